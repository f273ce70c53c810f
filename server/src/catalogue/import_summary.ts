import type { ImportSummary } from '@velora/contract';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { CatalogueRows } from './staging.js';

export type { ImportSummary };

/** An import that would remove more than this share of the stored entries needs the operator's word. */
export const SHRINK_SHARE = 0.1;

type EntryParts = Pick<CatalogueRows, 'entries' | 'entry_duty' | 'entry_staff' | 'entry_specialties'>;

/** Each entry's content as one text (its place in the list aside), by id. */
function fingerprints(parts: EntryParts, fields: ReadonlySet<string>): Map<string, string> {
  // Groups child rows under their owner's id. Sorting comes before the position is dropped, so
  // order within a list still counts as content while the position numbers do not: positions 0, 1
  // and 0, 2 give the same text.
  const childrenOf = (rows: { position: number }[], owner: (row: never) => string) => {
    const byOwner = new Map<string, unknown[]>();
    for (const row of [...rows].sort((a, b) => a.position - b.position)) {
      const { position: _position, ...rest } = row;
      const id = owner(row as never);
      byOwner.set(id, [...(byOwner.get(id) ?? []), rest]);
    }
    return byOwner;
  };
  const duty = childrenOf(parts.entry_duty, (row: { entry_id: string }) => row.entry_id);
  const staff = childrenOf(parts.entry_staff, (row: { institution_id: string }) => row.institution_id);
  const specialties = childrenOf(parts.entry_specialties, (row: { entry_id: string }) => row.entry_id);
  const prints = new Map<string, string>();
  for (const { position: _position, ...entry } of parts.entries) {
    const id = entry.id;
    // Key order fixed, so that rows read back from either database compare equal to new ones.
    const content = Object.fromEntries(
      Object.entries(entry)
        .filter(([key]) => fields.has(key))
        .sort(([a], [b]) => a.localeCompare(b)),
    );
    // An owner without child rows gets an empty list, so each of the four parts keeps its place in
    // the text. A repeated id overwrites the earlier print and counts once.
    prints.set(
      id,
      JSON.stringify([content, duty.get(id) ?? [], staff.get(id) ?? [], specialties.get(id) ?? []]),
    );
  }
  return prints;
}

async function countOf(db: Kysely<Schema>, table: 'sections' | 'specialties' | 'areas' | 'banners') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Database drivers may return a count as a string or a bigint, hence the conversion.
  return Number(row.count);
}

/** What replacing the stored catalogue by `rows` would add, change and remove. */
export async function summarizeImport(db: Kysely<Schema>, rows: CatalogueRows): Promise<ImportSummary> {
  // Only the fields an import writes: a column added for something else is no change of the entry.
  const fields = new Set(rows.entries.length > 0 ? Object.keys(rows.entries[0]) : []);
  const stored = fingerprints(
    {
      entries: await db.selectFrom('entries').selectAll().execute(),
      entry_duty: await db.selectFrom('entry_duty').selectAll().execute(),
      entry_staff: await db.selectFrom('entry_staff').selectAll().execute(),
      entry_specialties: await db.selectFrom('entry_specialties').selectAll().execute(),
    },
    fields,
  );
  // Both sides are filtered by the same field set; otherwise a column found only in the stored
  // rows would mark every entry as changed.
  const incoming = fingerprints(rows, fields);
  let added = 0;
  let changed = 0;
  for (const [id, print] of incoming) {
    const before = stored.get(id);
    if (before === undefined) added += 1;
    else if (before !== print) changed += 1;
  }
  // With no incoming entries, every stored id counts as removed.
  const removed = [...stored.keys()].filter((id) => !incoming.has(id)).length;
  const pair = async (table: 'sections' | 'specialties' | 'areas' | 'banners') => ({
    before: await countOf(db, table),
    after: rows[table].length,
  });
  return {
    entries: { before: stored.size, after: incoming.size, added, changed, removed },
    sections: await pair('sections'),
    specialties: await pair('specialties'),
    areas: await pair('areas'),
    banners: await pair('banners'),
  };
}

/**
 * The comparison is strict: of 50 stored entries, removing 5 passes and removing 6 does not.
 * Additions do not offset removals, and an empty store never triggers it.
 */
export function shrinksTooMuch(summary: ImportSummary): boolean {
  return summary.entries.removed > summary.entries.before * SHRINK_SHARE;
}

export function describeSummary(summary: ImportSummary): string {
  const { entries } = summary;
  const others = (['sections', 'specialties', 'areas', 'banners'] as const)
    .map((name) => `${name} ${summary[name].before} → ${summary[name].after}`)
    .join(', ');
  return (
    `entries ${entries.before} → ${entries.after}: ${entries.added} added, ${entries.changed} changed, ` +
    `${entries.removed} removed; ${others}`
  );
}
