/*
 * Checks the packed form in which a catalogue is stored: that unpacking gives back the parsed
 * records, that repeated values are shared, that the stored empty-query orders match a fresh sort,
 * and that unsuitable packs are recognised. The input is the demo catalogue together with
 * hand-made edge entries. Both go through parseCatalogue first, so the comparisons are between
 * parsed catalogues, not raw answers.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { isPackOf, packCatalogue, PACK_FORMAT, unpackCatalogue } from '../src/model/catalogue_pack';
import { CatalogueSearch, searchTexts } from '../src/model/search';
import { parseCatalogue } from '../src/sync/catalogue_answer';
import { packsOf } from '../src/sync/stored_catalogue';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const demo = JSON.parse(
  readFileSync(new URL('../../server/demo/catalogue.json', import.meta.url), 'utf8'),
) as {
  doctors: Array<Record<string, unknown>>;
  location: Array<{ name: string }>;
};

/**
 * The extra fields are spread last and so replace the defaults.
 */
const entry = (extra: Record<string, unknown>) => ({
  _id: 'x',
  Name: 'أحمد',
  Duty: [],
  Subcategorys: [],
  employees: [],
  ...extra,
});

// Entries that test the edges of the packed form, beside the demo's.
const edges = [
  entry({ _id: 'nulls', Name: null, Category: null, Bio: null, priority: null }),
  entry({ _id: 'big', priority: String(2 ** 40), institution: 'true', Category: 'doctors' }),
  entry({ _id: 'negative', priority: -3, Category: 'doctors', Name: 'أحمد' }),
  entry({
    _id: 'duty',
    Category: 'doctors',
    Duty: [
      { day: '1', start: '8:00', end: '14:00' },
      { day: 1, start: '8:00', end: '14:00' },
      { day: 7, start: '', end: '' },
    ],
    Subcategorys: ['s1', 's1'],
    employees: ['nulls', 'big'],
  }),
  entry({ _id: 'empty texts', Name: '', Address: '', Category: '' }),
];

function answerOf(doctors: unknown[]) {
  return { ...demo, doctors };
}

describe('the catalogue pack', () => {
  it('gives back, after the copy storage makes, the very records the answer builds', () => {
    const answer = answerOf([...demo.doctors, ...edges]);
    const catalogue = parseCatalogue(answer);
    // structuredClone copies as IndexedDB does and drops class prototypes, so the records must be
    // rebuilt from plain data to equal the parsed ones.
    const reread = unpackCatalogue(structuredClone(packsOf(catalogue, 7).pack)).catalogue;

    expect(reread).toEqual(catalogue);
    // 2 ** 40 is 1,099,511,627,776, far above the 2,147,483,647 that a 32-bit integer holds, so it
    // must survive by another way than a plain Int32Array cell.
    expect(reread.doctors.find((doctor) => doctor.id === 'big')?.priority).toBe(2 ** 40);
    expect(reread.areas).toEqual(demo.location.map((area) => area.name));
  });

  it('shares what entries repeat instead of holding a copy each', () => {
    const answer = answerOf([...edges, entry({ _id: 'again', Duty: edges[3].Duty })]);
    const { catalogue } = unpackCatalogue(packCatalogue(parseCatalogue(answer), 1));
    const [first, second] = catalogue.doctors.filter((doctor) => doctor.duty.length > 0);
    expect(second.duty).toBe(first.duty);
    // The raw days are '1' and 1; both parse to the same duty and therefore share one object.
    expect(first.duty[0]).toBe(first.duty[1]);
    // Frozen because several entries hold it: a change made through one would show in the others.
    expect(Object.isFrozen(first.duty)).toBe(true);
  });

  it('keeps each section’s empty-query order: the search lists the same with it and without', () => {
    const { catalogue, emptyQueryOrders } = unpackCatalogue(
      packCatalogue(parseCatalogue(answerOf([...edges, ...demo.doctors])), 1),
    );
    // The first search is handed the stored orders, the second has to work them out; both use the
    // same records.
    const stored = new CatalogueSearch(catalogue.doctors, emptyQueryOrders);
    const sorted = new CatalogueSearch(catalogue.doctors);
    const filters = { area: 'جميع المناطق', subSectionId: '-1' };
    // The empty id is tried as well, since one edge entry has an empty category.
    for (const section of [...catalogue.sections.map((s) => s.id), '']) {
      const listed = (search: CatalogueSearch) =>
        Array.from(search.section(section).match(searchTexts(''), filters).textOrder);
      expect(listed(stored)).toEqual(listed(sorted));
    }
    // Without stored orders the comparison above would pass with nothing tested.
    expect(emptyQueryOrders.get('doctors')?.length).toBeGreaterThan(0);
  });

  it.each([
    { name: 'a pack of its version', change: (pack: object) => pack, version: 3, read: true },
    { name: 'a pack of another version', change: (pack: object) => pack, version: 4, read: false },
    {
      name: 'a pack of another format',
      change: (pack: object) => ({ ...pack, format: PACK_FORMAT + 1 }),
      version: 3,
      read: false,
    },
    {
      name: 'rows that do not fit the entries',
      // There are five edge entries, and five numbers are not accepted as their rows.
      change: (pack: object) => ({ ...pack, rows: new Int32Array(5) }),
      version: 3,
      read: false,
    },
    { name: 'the arrays as sent', change: () => demo.doctors, version: 3, read: false },
    { name: 'nothing', change: () => undefined, version: 3, read: false },
  ])('reads $name: $read', ({ change, version, read }) => {
    // Packed as version 3, so the case that asks for version 4 must be turned down.
    const pack = packCatalogue(parseCatalogue(answerOf(edges)), 3);
    expect(isPackOf(change(pack), version)).toBe(read);
  });
});
