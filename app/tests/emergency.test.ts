/*
 * Checks which catalogue entries are offered as emergencies at a given moment, and in what order.
 * An entry needs a marked specialty or section and duty hours covering the time passed in. Rows
 * carry the doctor, the name of the mark that admitted it and a distance, which is null where the
 * entry has no point. The clock and user position are arguments, so results don't depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Doctor } from '../src/model/doctors_model';
import { emergencyEntries } from '../src/model/emergency';
import { SectionModel, SubSectionModel } from '../src/model/section_model';

const HOSPITALS = new SectionModel('hospitals', 'المستشفيات', '', 1);
const PHARMACIES = new SectionModel('pharmacies', 'الصيدليات', '', 2);
const ER = new SubSectionModel('er', 'طوارئ', 'hospitals', true);
const NIGHT = new SubSectionModel('night', 'مناوبة ليلية', 'pharmacies', true);
/**
 * The fourth argument is left out, so this specialty is unmarked.
 */
const DAY = new SubSectionModel('day', 'نهارية', 'pharmacies');

const WHOLE_DAY = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, start: '0:00', end: '24:00' }));
/**
 * The end is earlier than the start, so the shift runs past midnight: 3:00 falls in the one begun
 * at 20:00 the evening before.
 */
const NIGHTS = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, start: '20:00', end: '8:00' }));
const DAYS = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, start: '9:00', end: '22:30' }));

/**
 * Goes through `Doctor.fromJson`, so the coordinates are given as strings. Leaving out `point`
 * stores null for both.
 */
function entry(
  id: string,
  category: string,
  specialties: string[],
  duty: unknown[],
  point?: [string, string],
) {
  return Doctor.fromJson({
    _id: id,
    Name: id,
    Category: category,
    Subcategorys: specialties,
    Duty: duty,
    employees: [],
    Latitude: point?.[0] ?? null,
    Longitude: point?.[1] ?? null,
  });
}

// From the user at (33, 44): b about 11 km away, a about 55 km, c has no point.
const catalogue = [
  entry('c er', 'hospitals', ['er'], WHOLE_DAY),
  entry('a er', 'hospitals', ['er'], WHOLE_DAY, ['33.5', '44']),
  entry('b night', 'pharmacies', ['night'], NIGHTS, ['33.1', '44']),
  entry('day', 'pharmacies', ['day'], DAYS, ['33', '44']),
  entry('no hours', 'pharmacies', ['night'], [], ['33', '44']),
  entry('plain hospital', 'hospitals', [], WHOLE_DAY, ['33', '44']),
];
const SPECIALTIES = [ER, NIGHT, DAY];
/** Sunday 20 December 2026, local time. */
const at = (hour: number, minute = 0) => new Date(2026, 11, 20, hour, minute);
const ids = (list: ReturnType<typeof emergencyEntries>) => list.map((row) => row.doctor.id);

describe('emergencyEntries', () => {
  it('lists the open entries of marked specialties and sections, nearest first, those without a point last', () => {
    // 'no hours' has a marked specialty and lies exactly at the user's position, yet stays out
    // because its duty list is empty.
    const night = emergencyEntries(catalogue, [HOSPITALS, PHARMACIES], SPECIALTIES, at(3), {
      latitude: 33,
      longitude: 44,
    });
    expect(ids(night)).toEqual(['b night', 'a er', 'c er']);
    expect(night.map((row) => row.reason)).toEqual(['مناوبة ليلية', 'طوارئ', 'طوارئ']);
    // The latitudes differ by 0.1 degree, at about 111 km per degree.
    expect(night[0].distance).toBeCloseTo(11.1, 1);
    expect(night[2].distance).toBeNull();

    // At noon the night pharmacy is closed; without a position the order is by name.
    expect(ids(emergencyEntries(catalogue, [HOSPITALS, PHARMACIES], SPECIALTIES, at(12), null))).toEqual([
      'a er',
      'c er',
    ]);
  });

  it('follows the clock minute by minute and the flags of a new catalogue', () => {
    const sections = [HOSPITALS, PHARMACIES];
    expect(ids(emergencyEntries(catalogue, sections, SPECIALTIES, at(7, 59), null))).toContain('b night');
    // The closing minute is excluded: still open at 7:59, closed at 8:00.
    expect(ids(emergencyEntries(catalogue, sections, SPECIALTIES, at(8, 0), null))).not.toContain('b night');

    // The fifth argument marks the whole section, so with no specialties passed 'plain hospital'
    // gets in too, and each reason is the section's name.
    const marked = [new SectionModel('hospitals', 'المستشفيات', '', 1, true), PHARMACIES];
    const rows = emergencyEntries(catalogue, marked, [], at(12), null);
    expect(ids(rows)).toEqual(['a er', 'c er', 'plain hospital']);
    expect(new Set(rows.map((row) => row.reason))).toEqual(new Set(['المستشفيات']));
    // 'day' is on duty at noon, between 9:00 and 22:30, but nothing marks it.
    expect(emergencyEntries(catalogue, sections, [DAY], at(12), null)).toEqual([]);
  });
});
