import { textOf } from './json.js';
import { normaliseName } from './search_name.js';

/**
 * The console's search over entries: a query finds an entry by its name or address, folded as the app's
 * search folds them (letter variants, marks and spaces do not count), by its phone numbers' digits, or by
 * its id.
 */

const digits = (text: string | null) => (text ?? '').replace(/\D/g, '');
const folded = (text: string | null) =>
  normaliseName(text ?? '')
    .replace(/\s/g, '')
    .toLowerCase();

export interface SearchableEntry {
  _id?: unknown;
  Name?: unknown;
  Address?: unknown;
  Phone?: unknown;
  Phone2?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The entry's searchable text: its fields' search forms, one a line, so no match spans two fields. */
export function entrySearchText(entry: SearchableEntry): string {
  return [
    folded(text(entry.Name)),
    folded(text(entry.Address)),
    digits(text(entry.Phone)),
    digits(text(entry.Phone2)),
    textOf(entry._id ?? '').toLowerCase(),
  ].join('\n');
}

/** What a typed query looks for in the searchable text; a query of digits and separators is a phone number. */
export function searchKey(query: string): string {
  const trimmed = query.trim();
  if (/^[+\d\s\-().\u0660-\u0669]+$/.test(trimmed) && /\d|[\u0660-\u0669]/.test(trimmed))
    return trimmed
      .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
      .replace(/\D/g, '');
  return folded(trimmed);
}
