import { BANNER_OPENS_ENTRY, textOf, type JsonObject } from '@velora/rules';

/** A reference a draft record holds: the key that holds it and the record it names. */
export interface DraftLink {
  key: string;
  targetKind: 'entry' | 'section' | 'specialty' | 'area';
  targetId: string;
}

/**
 * The records a record in the catalogue file's form refers to, each once per key: what must exist for it
 * to be saved, and what keeps its targets from being removed. Values of the wrong type name nothing.
 */
export function draftLinks(kind: string, body: JsonObject): DraftLink[] {
  const links = new Map<string, DraftLink>();
  const add = (key: string, targetKind: DraftLink['targetKind'], value: unknown) => {
    if (typeof value === 'string' && value !== '')
      links.set(`${key}\u0000${targetKind}\u0000${value}`, { key, targetKind, targetId: value });
  };
  const each = (key: string, targetKind: DraftLink['targetKind']) => {
    const list = body[key];
    if (Array.isArray(list)) for (const value of list) add(key, targetKind, value);
  };
  if (kind === 'entry') {
    add('Category', 'section', body.Category);
    add('Region', 'area', body.Region);
    each('Subcategorys', 'specialty');
    each('employees', 'entry');
  } else if (kind === 'specialty') {
    add('category', 'section', body.category);
  } else if (kind === 'banner' && Number(textOf(body.banner_type)) === BANNER_OPENS_ENTRY) {
    add('link', 'entry', body.link);
  }
  return [...links.values()];
}
