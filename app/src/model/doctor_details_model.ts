import { entryPoint } from './distance';
import type { Doctor } from './doctors_model';

/** A missing text counts as empty. */
export function isEmptyText(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/**
 * Where the entry stands, when both coordinates read as degrees on the globe; otherwise null and the
 * entry gets no map. A position outside the globe would only draw a misleading map.
 */
export function shopPosition(doctor: Doctor): MapPoint | null {
  return entryPoint(doctor.latitude, doctor.longitude);
}

/** The navigation hand-off for the entry, with its coordinates exactly as stored. */
export function navigationLink(doctor: Doctor): string {
  return `google.navigation:q=${doctor.latitude},${doctor.longitude}`;
}

/** A phone number as shown: stored numbers sometimes carry a trailing line break. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, '');
}

/** What the address section shows: the address, or the area when only the area is known. */
export function addressText(doctor: Doctor): string {
  return isEmptyText(doctor.address) ? (doctor.region ?? '') : (doctor.address as string);
}

/**
 * The first catalogue entry for each of `ids`, in the order of `ids`; ids without an entry are
 * left out. One pass over the catalogue, stopping once every id is found.
 */
export function entriesByIds(ids: readonly string[], allDoctors: readonly Doctor[]): Doctor[] {
  const wanted = new Set(ids);
  const found = new Map<string, Doctor>();
  for (const entry of allDoctors) {
    if (found.size === wanted.size) break;
    if (entry.id !== null && wanted.has(entry.id) && !found.has(entry.id)) found.set(entry.id, entry);
  }
  return ids.flatMap((id) => found.get(id) ?? []);
}

/** The staff strip of an institution: its employees that the catalogue holds, in list order. */
export function staffOf(doctor: Doctor, allDoctors: readonly Doctor[]): Doctor[] {
  return doctor.institution ? entriesByIds(doctor.employees, allDoctors) : [];
}

/** The institutions whose staff lists the entry, in catalogue order. */
export function worksAtOf(doctor: Doctor, allDoctors: readonly Doctor[]): Doctor[] {
  const id = doctor.id;
  if (doctor.institution || id === null) return [];
  return allDoctors.filter((entry) => entry.institution && entry.employees.includes(id));
}

export type DetailSection =
  'header' | 'address' | 'phones' | 'bio' | 'staff' | 'worksAt' | 'duty' | 'notes' | 'location';

/** The sections the details screen shows for the entry, in screen order. */
export function detailSections(
  doctor: Doctor,
  lists: { staff: readonly Doctor[]; worksAt: readonly Doctor[] },
): DetailSection[] {
  const shown: Array<[DetailSection, boolean]> = [
    ['header', true],
    ['address', !isEmptyText(doctor.region) || !isEmptyText(doctor.address)],
    ['phones', !isEmptyText(doctor.phone)],
    ['bio', !isEmptyText(doctor.bio)],
    // An institution whose staff ids all miss the catalogue would show an empty strip.
    ['staff', doctor.institution && lists.staff.length > 0],
    ['worksAt', !doctor.institution && lists.worksAt.length > 0],
    ['duty', doctor.duty.length > 0],
    ['notes', !isEmptyText(doctor.description)],
    ['location', shopPosition(doctor) !== null],
  ];
  return shown.filter(([, show]) => show).map(([section]) => section);
}

export const ADDED_TO_FAVORITES = 'تمت الاضافة الى المفضلة والاشتراك باشعارات الطبيب';
export const REMOVED_FROM_FAVORITES = 'تمت إلغاء الاشتراك';

/** The message for a heart tap, chosen by the state before the tap. */
export function favoriteMessage(wasFavorite: boolean): string {
  return wasFavorite ? REMOVED_FROM_FAVORITES : ADDED_TO_FAVORITES;
}
