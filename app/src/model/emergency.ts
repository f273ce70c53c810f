import type { GeoPosition } from '../platform/geolocation';
import { calculateDistance, entryPoint } from './distance';
import type { Doctor, DutyModel } from './doctors_model';
import { stateAt, weekHours, weekMinuteOf, type WeekHours } from './opening_hours';
import type { SectionModel, SubSectionModel } from './section_model';

/** One row of the emergency list. */
export interface EmergencyEntry {
  readonly doctor: Doctor;
  /** Why it is listed: the name of its marked section, or of its first marked specialty. */
  readonly reason: string;
  /** Kilometres from the position given, or null without one (or without a point for the entry). */
  readonly distance: number | null;
}

/** The marked entries of a catalogue, with their hours read and their points parsed: the same for every opening. */
interface MarkedEntries {
  readonly sections: readonly SectionModel[];
  readonly specialties: readonly SubSectionModel[];
  readonly doctors: Doctor[];
  readonly reasons: string[];
  readonly hours: WeekHours[];
  readonly points: Array<GeoPosition | null>;
  /** Lower-cased search names, the order between equals. */
  readonly names: string[];
  /** The list last made, which stays the same for the rest of its minute from the same position. */
  last?: { weekMinute: number; position: GeoPosition | null; entries: EmergencyEntry[] };
}

/** By catalogue: its marked entries, found on the first opening of the list and kept while it lasts. */
const markedByCatalogue = new WeakMap<readonly Doctor[], MarkedEntries>();

/**
 * The emergency list: the entries open at `at` whose section, or one of whose specialties, the
 * operators mark as emergency, from every section; nearest first from `position` when there is one
 * (entries without a point on the map after the others), by name otherwise and between equals.
 */
export function emergencyEntries(
  doctors: readonly Doctor[],
  sections: readonly SectionModel[],
  specialties: readonly SubSectionModel[],
  at: Date,
  position: GeoPosition | null,
): EmergencyEntry[] {
  const marked = markedEntries(doctors, sections, specialties);
  const weekMinute = weekMinuteOf(at);
  const { last } = marked;
  if (
    last?.weekMinute === weekMinute &&
    last.position?.latitude === position?.latitude &&
    last.position?.longitude === position?.longitude
  ) {
    return last.entries;
  }
  const open: number[] = [];
  const distances: Array<number | null> = [];
  marked.hours.forEach((hours, index) => {
    if (stateAt(hours, weekMinute) !== 'open') return;
    open.push(index);
    const point = marked.points[index];
    distances[index] =
      position === null || point === null
        ? null
        : calculateDistance(position.latitude, position.longitude, point.latitude, point.longitude);
  });
  const { names } = marked;
  open.sort((a, b) => {
    const x = distances[a];
    const y = distances[b];
    if (x !== y) {
      if (x === null) return 1;
      if (y === null) return -1;
      return x - y;
    }
    return names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : 0;
  });
  const entries = open.map((index) => ({
    doctor: marked.doctors[index],
    reason: marked.reasons[index],
    distance: distances[index],
  }));
  marked.last = { weekMinute, position, entries };
  return entries;
}

/**
 * Finds a catalogue's marked entries ahead of the list's first opening (when the page is idle), and
 * makes the list of this minute, so that an opening soon after finds it made and its code compiled.
 */
export function prepareEmergencyList(
  doctors: readonly Doctor[],
  sections: readonly SectionModel[],
  specialties: readonly SubSectionModel[],
): void {
  emergencyEntries(doctors, sections, specialties, new Date(), null);
}

function markedEntries(
  doctors: readonly Doctor[],
  sections: readonly SectionModel[],
  specialties: readonly SubSectionModel[],
): MarkedEntries {
  const known = markedByCatalogue.get(doctors);
  if (known && known.sections === sections && known.specialties === specialties) return known;
  const markedSections = namesOfMarked(sections);
  const markedSpecialties = namesOfMarked(specialties);
  const marked: MarkedEntries = {
    sections,
    specialties,
    doctors: [],
    reasons: [],
    hours: [],
    points: [],
    names: [],
  };
  // Entries often share their hours (and a stored catalogue shares the rows too): each read once.
  const hoursOf = new Map<readonly DutyModel[], WeekHours>();
  if (markedSections.size > 0 || markedSpecialties.size > 0) {
    for (const doctor of doctors) {
      let reason = doctor.category === null ? undefined : markedSections.get(doctor.category);
      for (let i = 0; reason === undefined && i < doctor.subcategories.length; i++) {
        reason = markedSpecialties.get(doctor.subcategories[i]);
      }
      if (reason === undefined) continue;
      let hours = hoursOf.get(doctor.duty);
      if (hours === undefined) {
        hours = weekHours(doctor.duty);
        hoursOf.set(doctor.duty, hours);
      }
      marked.doctors.push(doctor);
      marked.reasons.push(reason);
      marked.hours.push(hours);
      marked.points.push(entryPoint(doctor.latitude, doctor.longitude));
      marked.names.push(doctor.searchName.toLowerCase());
    }
  }
  markedByCatalogue.set(doctors, marked);
  return marked;
}

/** The marked records' names by id. */
function namesOfMarked(records: ReadonlyArray<{ id: string; name: string; emergency: boolean }>) {
  return new Map(records.filter((record) => record.emergency).map((record) => [record.id, record.name]));
}
