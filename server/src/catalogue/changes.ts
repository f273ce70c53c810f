import type { ArrayChanges, CatalogueChanges, ChangeCounts, FieldChange } from '@velora/contract';
import { CATALOGUE_ARRAYS, textOf, type CatalogueArray, type JsonObject } from '@velora/rules';

/** A catalogue in the file's shape: the five arrays of records as the import reads them. */
export type CatalogueFile = Record<CatalogueArray, JsonObject[]>;

export type { ArrayChanges, CatalogueChanges, FieldChange };

/** Records are matched by "_id", areas (which have none) by their name. */
function identity(array: CatalogueArray, record: JsonObject): string {
  return textOf(array === 'location' ? record.name : record._id);
}

/** The keys whose values differ, in the order the newer record writes them (keys it dropped last). */
export function fieldChanges(before: JsonObject, after: JsonObject): FieldChange[] {
  const keys = [...new Set([...Object.keys(after), ...Object.keys(before)])];
  return keys
    .filter((key) => JSON.stringify(before[key] ?? null) !== JSON.stringify(after[key] ?? null))
    .map((key) => ({ key, before: before[key] ?? null, after: after[key] ?? null }));
}

/** What `next` adds, changes (field by field) and removes against `current`, array by array. */
export function catalogueChanges(current: CatalogueFile, next: CatalogueFile): CatalogueChanges {
  const changes = {} as CatalogueChanges;
  for (const array of CATALOGUE_ARRAYS) {
    const before = new Map(current[array].map((record) => [identity(array, record), record]));
    const result: ArrayChanges = { added: [], changed: [], removed: [] };
    const kept = new Set<string>();
    for (const record of next[array]) {
      const id = identity(array, record);
      kept.add(id);
      const old = before.get(id);
      if (old === undefined) {
        result.added.push(record);
        continue;
      }
      const fields = fieldChanges(old, record);
      if (fields.length > 0) result.changed.push({ id, before: old, after: record, fields });
    }
    for (const [id, record] of before) if (!kept.has(id)) result.removed.push(record);
    changes[array] = result;
  }
  return changes;
}

/** Counts for a one-line summary: how many records each array gains, changes and loses. */
export function changeCounts(changes: CatalogueChanges): ChangeCounts {
  const counts = {} as ChangeCounts;
  for (const array of CATALOGUE_ARRAYS) {
    const { added, changed, removed } = changes[array];
    counts[array] = { added: added.length, changed: changed.length, removed: removed.length };
  }
  return counts;
}
