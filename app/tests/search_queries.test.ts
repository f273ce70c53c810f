/*
 * Runs searches on an Account holding the demo catalogue and checks which entries are shown, in
 * what order, and what else the account then reports. `demoAccount` loads the catalogue through
 * the models' own readers, rewriting entries if asked, and `listed` runs one search and returns
 * the ids shown. updateList leaves its result in the account, so the tests read shownDoctors,
 * resultsElsewhere and matchedSpecialty right after the search they belong to. Phone numbers use a
 * small catalogue built in place, and oneLetterApart is tested by itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Account, type AccountServices } from '../src/model/account_model';
import { calculateDistance } from '../src/model/distance';
import { Doctor } from '../src/model/doctors_model';
import { oneLetterApart } from '../src/model/search_words';
import {
  allAreas,
  areaFromJson,
  defaultSub,
  SectionModel,
  SubSectionModel,
} from '../src/model/section_model';
import { seededRandom } from '../../scripts/lib/seeded_random';

type Json = Record<string, unknown>;
/**
 * Parsed once and shared by the demoAccount calls, so a `change` must return a new entry, as the
 * spreads below do, and not alter the one it gets.
 */
const demo = JSON.parse(
  readFileSync(new URL('../../server/demo/catalogue.json', import.meta.url), 'utf8'),
) as {
  doctors: Json[];
  category: Json[];
  subcategory: Json[];
  location: Json[];
};

/** The directory state holding the demo catalogue, or the catalogue as `change` rewrites its entries. */
function demoAccount(change: (entry: Json) => Json = (entry) => entry): Account {
  // A fixed seed and a fixed Monday at 10:30 keep runs repeatable. Only these two services exist,
  // so a search that reached for another would find undefined.
  const services = { random: seededRandom(3), now: () => new Date(2026, 11, 21, 10, 30) };
  const account = new Account(services as unknown as AccountServices);
  account.setData(
    demo.doctors.map((entry) => Doctor.fromJson(change(entry))),
    demo.category.map((section) => SectionModel.fromJson(section)),
    demo.location.map(areaFromJson),
    demo.subcategory.map((specialty) => SubSectionModel.fromCatalogue(specialty)),
    [],
  );
  return account;
}

/**
 * These are the section indexes that updateList takes and resultsElsewhere gives back, so they
 * must match the order in which the account holds its sections.
 */
const SECTIONS = { doctors: 0, clinics: 1, hospitals: 2, labs: 3, pharmacies: 4 } as const;

async function listed(account: Account, query: string, section: keyof typeof SECTIONS = 'doctors') {
  await account.updateList(query, SECTIONS[section], allAreas, defaultSub, false);
  return account.shownDoctors.map((doctor) => doctor.id);
}

describe('the search box against the demo catalogue', () => {
  // One account serves this whole suite, so each test searches anew, and a test that sets a
  // location must clear it again.
  const account = demoAccount();

  it.each([
    {
      why: 'a specialty word, by the specialty line or by a second specialty',
      query: 'اسنان',
      finds: ['doc-180', 'doc-090', 'doc-171', 'doc-020'],
      never: ['doc-079'],
    },
    { why: 'the same word with its article', query: 'الأسنان', finds: ['doc-180', 'doc-171'] },
    { why: 'a word of a specialty whose article it lacks', query: 'اطفال', finds: ['doc-132', 'doc-095'] },
    { why: 'a word with the article the specialty lacks', query: 'الحنجره', finds: ['doc-104'] },
    { why: 'the start of a specialty word, as typed', query: 'جراح', finds: ['doc-095', 'doc-032'] },
    { why: 'an area', query: 'المنصور', finds: ['doc-095', 'doc-104'], never: ['doc-180'] },
    { why: 'an area without its article', query: 'منصور', finds: ['doc-095', 'doc-104'] },
    { why: 'a specialty and an area', query: 'اطفال المنصور', exactly: ['doc-095'] },
    { why: 'a specialty and an area, either way round', query: 'زيونه قلب', finds: ['doc-002', 'doc-064'] },
    { why: 'a title before a name', query: 'دكتور احمد', finds: ['doc-010', 'doc-048'], never: ['doc-051'] },
    {
      why: 'the short title against the name, madda folded',
      query: 'د.امنه',
      exactly: ['doc-095', 'doc-189', 'doc-002'],
    },
    { why: 'a Persian yeh', query: 'علی', finds: ['doc-071', 'doc-042'] },
    { why: 'a phone number with spaces', query: '0770 000 0101', exactly: ['doc-002'] },
    { why: 'a phone number in Arabic-Indic digits', query: '٠٧٧٠-٠٠٠-٠١٠١', exactly: ['doc-002'] },
    {
      why: 'a family name one letter wrong',
      query: 'الجبوذي',
      finds: ['doc-161', 'doc-042'],
      never: ['doc-002'],
    },
    { why: 'a specialty one letter wrong', query: 'اسنام', finds: ['doc-180', 'doc-171'] },
    { why: 'no letter is forgiven below five letters', query: 'احمذ', exactly: [] },
    { why: 'a laboratory kind', query: 'سونار', section: 'labs', finds: ['lab-010', 'lab-015'] },
    { why: 'a night pharmacy', query: 'مناوبه', section: 'pharmacies', finds: ['pha-024', 'pha-040'] },
  ] as Array<{
    why: string;
    query: string;
    section?: keyof typeof SECTIONS;
    finds?: string[];
    /**
     * The complete list in its order, while `finds` and `never` only test membership.
     */
    exactly?: string[];
    never?: string[];
  }>)('$why: "$query"', async ({ query, section, finds, exactly, never }) => {
    const ids = await listed(account, query, section);
    // An empty array is truthy, so `exactly: []` does demand that nothing is found.
    if (exactly) expect(ids).toEqual(exactly);
    for (const id of finds ?? []) expect(ids).toContain(id);
    for (const id of never ?? []) expect(ids).not.toContain(id);
  });

  it('lists what the names find first, in their order, then the rest promoted first and by name', async () => {
    // The same entries stripped of specialties and areas: what the names alone find, as they always did.
    const both = demoAccount();
    const namesOnly = demoAccount((entry) => ({ ...entry, Specialty: null, Subcategorys: [], Region: null }));
    for (const [query, section] of [
      ['الجبوري', 'doctors'],
      ['د. أحمد', 'doctors'],
      ['امنه', 'doctors'],
      ['حسين ا', 'doctors'],
      ['مستشفى', 'hospitals'],
    ] as const) {
      const names = await listed(namesOnly, query, section);
      // Guards against two empty lists passing as equal. The whole lists must match next, so for
      // these queries specialties and areas add no entry.
      expect(names.length, query).toBeGreaterThan(0);
      expect(await listed(both, query, section), query).toEqual(names);
    }

    await both.updateList('قلب', 0, allAreas, defaultSub, false);
    const shown = both.shownDoctors;
    const firstUnpromoted = shown.findIndex((doctor) => doctor.priority === 0);
    // From the first entry of priority 0 onward none may be promoted. Those entries must then
    // follow the lower-cased search name, compared by code units with < and not by locale.
    expect(shown.slice(firstUnpromoted).some((doctor) => doctor.priority > 0)).toBe(false);
    const keys = shown.slice(firstUnpromoted).map((doctor) => doctor.searchName.toLowerCase());
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('orders the entries found otherwise nearest first when asked, promoted ones still first', async () => {
    account.setLocation(33.3152, 44.3466); // the centre of المنصور
    await account.updateList('اطفال', 0, allAreas, defaultSub, true);
    const shown = account.shownDoctors;
    const promoted = shown.filter((doctor) => doctor.priority > 0);
    expect(promoted.length).toBeGreaterThan(0);
    // filter keeps the shown order, so equality with the leading slice means that no unpromoted
    // entry stands among the promoted ones.
    expect(shown.slice(0, promoted.length)).toEqual(promoted);
    // Entries without a position go last.
    const distances = shown
      .slice(promoted.length)
      .map((doctor) =>
        doctor.latitude === null
          ? Infinity
          : calculateDistance(33.3152, 44.3466, Number(doctor.latitude), Number(doctor.longitude)),
      );
    // Two entries without a position compare as Infinity - Infinity, which is NaN; sort treats
    // that as equal, so they do not disturb the check.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    account.clearLocation();
  });

  it.each([
    { query: 'صيدلية', section: 'pharmacies', count: 40 },
    { query: 'طوارئ', section: 'hospitals', count: 9 },
    { query: 'مستشفى الهدى', section: 'hospitals', count: 2 },
    { query: 'اسنان المنصور', section: 'clinics', count: 1 },
  ] as const)('offers the section where "$query" finds entries', async ({ query, section, count }) => {
    // The query finds nothing among the doctors, so the account offers another section with its
    // count. A search there must show exactly that many, and then offers nothing further.
    expect(await listed(account, query)).toEqual([]);
    expect(account.resultsElsewhere).toEqual({ sectionIndex: SECTIONS[section], count });
    await account.updateList(query, SECTIONS[section], allAreas, defaultSub, false);
    expect(account.shownDoctors).toHaveLength(count);
    expect(account.resultsElsewhere).toBeNull();
  });

  it('names the specialty that found an entry when its card shows nothing that holds the query', async () => {
    await account.updateList('اسنان', 0, allAreas, defaultSub, false);
    // matchedSpecialty gets only the entry, so it answers for the search just above. The entry
    // must be in the shown list, or undefined would be passed on.
    const shownSpecialty = (id: string) =>
      account.matchedSpecialty(account.shownDoctors.find((doctor) => doctor.id === id)!);
    expect(shownSpecialty('doc-171')).toBe('طب الأسنان');
    expect(shownSpecialty('doc-180')).toBeNull(); // its specialty line says so already
  });

  it.each([
    { odd: 'an empty query', query: '' },
    { odd: 'spaces only', query: '   ' },
    { odd: 'an emoji', query: '😀' },
    { odd: 'Latin letters', query: 'abc' },
    { odd: '500 letters', query: 'ا'.repeat(500) },
    {
      odd: '500 characters of distinct words',
      query: Array.from({ length: 60 }, (_, i) => `كلمه${i}`).join(' '),
    },
  ])('keeps its behaviour for $odd', async ({ query }) => {
    const namesOnly = demoAccount((entry) => ({ ...entry, Specialty: null, Subcategorys: [], Region: null }));
    await expect(account.updateList(query, 0, allAreas, defaultSub, false)).resolves.toEqual([false, false]);
    const ids = account.shownDoctors.map((doctor) => doctor.id).sort();
    // Both sides are sorted, so only the membership has to agree, not the order.
    expect(ids).toEqual((await listed(namesOnly, query)).sort());
  });
});

describe('phone numbers', () => {
  it('are found by their digits however written, never across two numbers of one entry', async () => {
    // The name is the Latin id, so a query of digits can match only a phone number. Category
    // equals the id of the one section, which puts the entries in section 0.
    const entry = (id: string, Phone: string | null, Phone2: string | null) =>
      Doctor.fromJson({
        _id: id,
        Name: id,
        Category: 'docs',
        Phone,
        Phone2,
        Duty: [],
        Subcategorys: [],
        employees: [],
      });
    const account = new Account({ random: seededRandom(1) } as unknown as AccountServices);
    account.setData(
      [
        entry('a', '0770 123 4567', '0780-999-0000\n'),
        entry('b', null, '+964 770 555 1212'),
        entry('c', '٠٧٧٠١٢٣', null),
      ],
      [new SectionModel('docs', 'الأطباء', '', 1)],
      [],
      [],
      [],
    );
    const found = async (query: string) => {
      await account.updateList(query, 0, allAreas, defaultSub, false);
      return account.shownDoctors.map((doctor) => doctor.id).sort();
    };
    expect(await found('07701234567')).toEqual(['a']);
    expect(await found('٠٧٨٠ ٩٩٩')).toEqual(['a']);
    // 4567 ends the first number of a and 0780 starts its second; joined without a break they
    // would hold 45670780 and match.
    expect(await found('4567 0780')).toEqual([]);
    expect(await found('770')).toEqual(['a', 'b', 'c']);
    // All three entries contain 77, but two digits are too few to search by, while the three of
    // 770 are enough.
    expect(await found('77')).toEqual([]);
  });
});

describe('oneLetterApart', () => {
  // One letter replaced, added or dropped counts as near, and so do equal words. مختبرات has two
  // letters more than مختبر, so that pair is not near.
  it.each([
    ['اسنان', 'اسنام', true],
    ['اسنان', 'اسنا', true],
    ['اسنان', 'ااسنان', true],
    ['الجبوري', 'الجبوري', true],
    ['المنصور', 'المنصرو', false], // two letters swapped are two changes
    ['اسنان', 'سنا', false],
    ['مختبر', 'مختبرات', false],
  ])('%s and %s: %s', (a, b, near) => {
    expect(oneLetterApart(a, b)).toBe(near);
    expect(oneLetterApart(b, a)).toBe(near);
  });
});
