import type { EntryChoice } from '@velora/contract';
import { normaliseName } from '@velora/rules';
import type { Database } from '../db/database.js';

interface Indexed extends EntryChoice {
  /** The name in the app's search form. */
  key: string;
}

/**
 * Finds published entries for the console's entry pickers as the app's search does: by the name's
 * search form (letters folded, marks and spaces dropped), or by the exact id. The names are read and
 * folded once per catalogue version and kept; a search is then a pass over them in memory.
 */
export class EntryFinder {
  private index: { version: number; entries: Promise<Indexed[]> } | undefined;

  constructor(private readonly database: Database) {}

  /** At most `limit` entries: the id typed first, then names that start with the text, then those holding it. */
  async find(text: string, limit: number): Promise<EntryChoice[]> {
    const query = text.trim();
    const key = normaliseName(query);
    const entries = await this.entries();
    const starts: Indexed[] = [];
    const holds: Indexed[] = [];
    let exact: Indexed | undefined;
    for (const entry of entries) {
      if (entry.id === query) exact = entry;
      else if (key === '') continue;
      else if (entry.key.startsWith(key)) starts.push(entry);
      else if (holds.length < limit && entry.key.includes(key)) holds.push(entry);
    }
    return [...(exact ? [exact] : []), ...starts, ...holds]
      .slice(0, limit)
      .map(({ id, name, specialty }) => ({ id, name, specialty }));
  }

  private async entries(): Promise<Indexed[]> {
    const version = await this.database.readVersion();
    if (this.index?.version !== version) {
      const entries = this.database.db
        .selectFrom('entries')
        .select(['id', 'name', 'specialty'])
        .orderBy('position')
        .execute()
        .then((rows) => rows.map((row) => ({ ...row, key: normaliseName(row.name ?? '') })));
      this.index = { version, entries };
      // A failed read is tried again by the next search.
      entries.catch(() => {
        if (this.index?.entries === entries) this.index = undefined;
      });
    }
    return this.index.entries;
  }
}
