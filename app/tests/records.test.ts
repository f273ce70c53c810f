/*
 * Checks how catalogue JSON becomes Doctor, SectionModel and BannerModel records: which loose
 * forms are accepted, which are refused and what the error says. The Doctor tests override a key
 * or two of a minimal entry, read it through fromJson and look at the fields or the message.
 */
import { describe, expect, it } from 'vitest';
import { Doctor } from '../src/model/doctors_model';
import { RecordFormatError } from '../src/model/json';
import { BannerModel, SectionModel } from '../src/model/section_model';

/**
 * `extra` is spread last so that it replaces the defaults; a key given as undefined stands for a
 * missing one.
 */
const entry = (extra: Record<string, unknown>) => ({
  _id: 'd1',
  Name: 'أحمد',
  Duty: [],
  Subcategorys: [],
  employees: [],
  ...extra,
});

describe('Doctor.fromJson', () => {
  // Spaces, vowel marks and the stretching stroke go, and letter variants fold together, such as ة
  // to ه and Persian ی to ي. The tab, Latin case and ئ stay.
  it.each([
    ['أحمد إبراهيم', 'احمدابراهيم'],
    ['مؤسسة الشفاء', 'موسسهالشفاء'],
    ['مستشفى الهدى', 'مستشفيالهدي'],
    ['آمال ئ Ab\tC', 'امالئAb\tC'],
    ['علی کاظم', 'عليكاظم'],
    ['مُحَمَّد عبد الرحمٰن الـجبوري', 'محمدعبدالرحمنالجبوري'],
  ])('normalises %s to %s and keeps the name', (name, searchName) => {
    const doctor = Doctor.fromJson(entry({ Name: name }));
    expect(doctor.searchName).toBe(searchName);
    expect(doctor.name).toBe(name);
  });

  it('gives a missing name the search form "null"', () => {
    const doctor = Doctor.fromJson(entry({ Name: undefined }));
    expect(doctor.name).toBeNull();
    expect(doctor.searchName).toBe('null');
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [5, 5],
    ['5', 5],
  ])('reads priority %j as %d', (priority, expected) => {
    expect(Doctor.fromJson(entry({ priority })).priority).toBe(expected);
  });

  // Only true and the exact text "true" count. The other values read as false without an error,
  // unlike an unreadable priority, which is refused.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('reads institution %j as %s', (institution, expected) => {
    expect(Doctor.fromJson(entry({ institution })).institution).toBe(expected);
  });

  it('reads duty rows in order with the day as a number or a text', () => {
    const doctor = Doctor.fromJson(
      entry({
        Duty: [
          { day: '3', start: '8:00', end: '12:00' },
          { day: 3, start: '16:00', end: '20:30' },
        ],
      }),
    );
    expect(doctor.duty.map((row) => [row.day, row.start, row.end])).toEqual([
      [3, '8:00', '12:00'],
      [3, '16:00', '20:30'],
    ]);
    expect(Doctor.fromJson(entry({ Duty: [] })).duty).toEqual([]);
  });

  // A wrong field inside a duty row is named by itself, a row that is not an object by its list,
  // and a bad list item by its index, as in "Subcategorys[1]".
  it.each([
    [{ Duty: undefined }, 'Duty'],
    [{ Subcategorys: undefined }, 'Subcategorys'],
    [{ employees: 'e1' }, 'employees'],
    [{ priority: '' }, 'priority'],
    [{ priority: 'high' }, 'priority'],
    [{ Duty: [{ day: 'x', start: '1:00', end: '2:00' }] }, 'day'],
    [{ Duty: [{ day: 1, end: '2:00' }] }, 'start'],
    [{ Duty: ['9-5'] }, 'Duty'],
    [{ Phone: 7700 }, 'Phone'],
    [{ City: 3 }, 'City'],
    [{ Subcategorys: ['s1', 2] }, 'Subcategorys[1]'],
  ])('refuses %j naming the key %s', (extra, key) => {
    const read = () => Doctor.fromJson(entry(extra));
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(`"${key}"`);
    expect(read).toThrow('Doctor d1');
  });

  it('reads the arrays before the scalars, so the first error met is the array one', () => {
    // Both Phone and employees are wrong here, and the array error must win.
    expect(() => Doctor.fromJson(entry({ Phone: 1, employees: undefined }))).toThrow('"employees"');
  });
});

describe('section and banner records', () => {
  it('reads sort and banner_type from numbers or texts', () => {
    expect(SectionModel.fromJson({ _id: 's', name: 'الأطباء', icon: 'i.png', sort: '2' }).sort).toBe(2);
    expect(BannerModel.fromJson({ _id: 'b', img: 'b.png', link: '', banner_type: 3 }).bannerType).toBe(3);
  });

  // The records are read inside functions so that the throw happens within expect. An array has no
  // key to name, so its message speaks of the JSON object that was wanted.
  it.each([
    [() => SectionModel.fromJson({ _id: 's', name: 'x', sort: 1 }), '"icon"'],
    [() => SectionModel.fromJson({ _id: 's', name: 'x', icon: 'i', sort: 'first' }), '"sort"'],
    [() => BannerModel.fromJson({ _id: 'b', img: 'b.png', banner_type: 2 }), '"link"'],
    [() => BannerModel.fromJson([]), 'JSON object'],
  ])('refuses a malformed record (%#)', (read, message) => {
    expect(read).toThrow(message);
  });
});
