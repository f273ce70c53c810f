// The demo catalogue grown to a given number of entries, for benchmarks at a directory's real size.
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_DIR } from '../../server/src/settings.ts';

type Json = Record<string, unknown>;

/** The demo catalogue, its entries copied (new ids, staff lists following) up to `size` entries; 0 keeps it as it is. */
export function grownCatalogue(size: number): Json {
  const demo = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'catalogue.json'), 'utf8')) as Json;
  if (size === 0) return demo;
  const originals = demo.doctors as Json[];
  const copyId = (id: string, copy: number) => (copy === 0 ? id : `${id}-c${copy}`);
  const entries: Json[] = [];
  for (let copy = 0; entries.length < size; copy += 1) {
    for (const entry of originals) {
      if (entries.length === size) break;
      entries.push({
        ...entry,
        _id: copyId(entry._id as string, copy),
        employees: (entry.employees as string[]).map((id) => copyId(id, copy)),
      });
    }
  }
  // Staff of the last, partial copy may name entries that were left out.
  const ids = new Set(entries.map((entry) => entry._id as string));
  for (const entry of entries) entry.employees = (entry.employees as string[]).filter((id) => ids.has(id));
  return { ...demo, doctors: entries };
}
