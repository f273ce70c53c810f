/*
 * Checks the quality rules for entries, duplicate detection, picture paths and the console's
 * search text. Entries come from patching one faultless record and reading it through `readOne`,
 * so the patch alone explains a fault. The path cases call their rule directly, and the search
 * cases share one prepared text.
 */
import { describe, expect, it } from 'vitest';
import {
  duplicateFaults,
  duplicateOf,
  entryFaults,
  entrySearchText,
  isPicturePath,
  readEntry,
  readOne,
  searchKey,
  type EntryRecord,
} from '../src/index.js';

/**
 * Must stay free of quality faults: 33.3, 44.4 lies inside the default service area, for example.
 */
const base = {
  _id: 'doc-1',
  Name: 'د. أحمد',
  Phone: '0770 123 4567',
  Latitude: '33.3',
  Longitude: '44.4',
  img: 'doc1.png',
  priority: 0,
  Duty: [{ day: 1, start: '9:00', end: '14:00' }],
  Subcategorys: [],
  employees: [],
};

/**
 * Keys in `patch` replace those of `base`, null included. A patch that the record reader faults
 * fails here, before a quality rule sees it.
 */
function entry(patch: Record<string, unknown>): EntryRecord {
  const { value, problems } = readOne({ ...base, ...patch }, 'entry', readEntry);
  expect(problems).toEqual([]);
  return value!;
}

describe('entry quality', () => {
  it.each([
    ['a phone with letters', { Phone: '12ab' }, 'Phone', true],
    ['a second phone in words', { Phone2: 'call me maybe' }, 'Phone2', true],
    ['a phone too short for the country', { Phone: '12' }, 'Phone', true],
    ['an empty name', { Name: '' }, 'Name', true],
    ['a name of spaces', { Name: '   ' }, 'Name', true],
    ['no name at all', { Name: null }, 'Name', true],
    ['a negative priority', { priority: -1 }, 'priority', true],
    ['a picture path that climbs out', { img: '../../etc/passwd' }, 'img', true],
    ['a picture that is not a picture', { img: 'notes.txt' }, 'img', true],
    [
      'a duty row that ends as it starts',
      { Duty: [{ day: 2, start: '10:00', end: '10:00' }] },
      'Duty[0]',
      true,
    ],
    ['coordinates 0,0', { Latitude: '0', Longitude: '0' }, 'Latitude', false],
    ['coordinates in London', { Latitude: '51.5', Longitude: '-0.12' }, 'Latitude', false],
  ])('%s', (_, patch, key, refused) => {
    // The whole array must match, so a patch that raises a second fault fails its row.
    expect(entryFaults(entry(patch))).toEqual([expect.objectContaining({ key, refused })]);
  });

  it.each([
    ['a national mobile with spaces', { Phone: '0770 123 4567' }],
    ['the country code and a line break as stored', { Phone: '+964 770 123 4567\n' }],
    ['Arabic-Indic digits', { Phone: '٠٧٧٠١٢٣٤٥٦٧' }],
    ['a picture in a sub-folder', { img: 'avatars/clinic.png' }],
    ['no picture, no phone, no position', { img: null, Phone: null, Latitude: null, Longitude: null }],
    [
      'the whole day',
      {
        Duty: [
          { day: 1, start: '0:00', end: '0:00' },
          { day: 2, start: '0:00', end: '24:00' },
        ],
      },
    ],
    ['an overnight row', { Duty: [{ day: 1, start: '20:00', end: '2:00' }] }],
  ])('lets %s through', (_, patch) => {
    // Both ends of 0:00 to 24:00 come to minute 0, the whole day; 20:00 to 2:00 gives 1200 and
    // 120, which differ.
    expect(entryFaults(entry(patch))).toEqual([]);
  });

  it('gives every fault an Arabic text', () => {
    const faults = entryFaults(
      entry({ Name: '', Phone: 'x', priority: -2, img: '/x', Latitude: '0', Longitude: '0' }),
    );
    expect(faults).toHaveLength(5);
    for (const fault of faults) expect(fault.arabic).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('possible duplicates', () => {
  const one = entry({ _id: 'a', Name: 'صيدلية الشفاء', Phone: '07701234567' });
  it('names the earlier entry with the same phone, preferring the same folded name', () => {
    const same = entry({ _id: 'b', Name: 'صيدليه الشفاء', Phone: '+964 770 123 4567' });
    const other = entry({ _id: 'c', Name: 'عيادة', Phone: '0770-123-4567' });
    // All three phones reduce to 7701234567. The last entry shares it with index 0, but index 1
    // also has its folded name (ة becomes ه), so index 1 is named.
    const faults = duplicateFaults([other, one, same]);
    expect([...faults.keys()]).toEqual([1, 2]);
    expect(faults.get(2)!.detail).toContain('(a): the same name and phone');
    expect(faults.get(1)!.detail).toContain('(c): the same phone');
    // `same` is skipped by its own id, and the name match on `one` wins although `other` comes
    // first.
    expect(duplicateOf(same, [other, one, same])!.detail).toContain('(a)');
  });
  it('finds nothing between different numbers or entries without one', () => {
    const two = entry({ _id: 'b', Name: 'صيدلية الشفاء', Phone: '07701234568' });
    const none = entry({ _id: 'c', Phone: null });
    // An equal name is not enough without a shared phone, and entries without a phone have no key
    // to meet on.
    expect(duplicateFaults([one, two, none, none]).size).toBe(0);
  });
});

describe('picture paths', () => {
  it.each([
    ['doc1.png', 'images', true],
    ['avatars/x.JPG', 'images', true],
    ['images/banners/b1.webp', 'root', true],
    ['banners/b1.webp', 'root', false],
    ['images/../secret.png', 'root', false],
    ['/etc/x.png', 'images', false],
    ['a\\b.png', 'images', false],
    ['.hidden.png', 'images', false],
    ['', 'images', false],
  ] as const)('%s below %s: %s', (path, place, ok) => {
    // An empty path splits into one empty segment, which fails; `..` fails because no segment may
    // start with a dot.
    expect(isPicturePath(path, place)).toBe(ok);
  });
});

describe('the console search', () => {
  const text = entrySearchText({
    _id: 'doc-055',
    Name: 'د. مؤسسة الشفاء',
    Address: 'بغداد - الكرادة',
    Phone: '07700000100',
    Phone2: null,
  });
  // The last query joins the end of the phone to a word of the address: a match must not span the
  // two fields.
  it.each([
    ['موسسه', true],
    ['الشفاء', true],
    ['كراده', true],
    ['07700000100', true],
    ['0770 000 0100', true],
    ['٠٧٧٠٠٠٠٠١٠٠', true],
    ['DOC-055', true],
    ['0100الكرادة', false],
  ])('%s: %s', (query, found) => {
    expect(text.includes(searchKey(query))).toBe(found);
  });
});
