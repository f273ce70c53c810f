import { api } from './api';

/** The directory's records as the catalogue file writes them, with what the draft does to each. */

export type DraftStatus = 'added' | 'changed' | null;

export interface DutyRow {
  day: number | string;
  start: string;
  end: string;
}

export interface EntryJson {
  _id: string;
  Name: string | null;
  Address: string | null;
  institution: boolean | string;
  Description: string | null;
  Latitude: string | null;
  Longitude: string | null;
  Phone: string | null;
  Phone2: string | null;
  Region: string | null;
  Specialty: string | null;
  img: string | null;
  Bio: string | null;
  Category: string | null;
  priority: number | string | null;
  employees: string[];
  Duty: DutyRow[];
  Subcategorys: string[];
  City: string | null;
  Date: string | null;
}

export interface SectionJson {
  _id: string;
  name: string;
  icon: string;
  sort: number | string;
  emergency?: boolean;
}

export interface SpecialtyJson {
  _id: string;
  name: string;
  category: string;
  emergency?: boolean;
}

export interface AreaJson {
  name: string;
}

export interface BannerJson {
  _id: string;
  img: string;
  link: string;
  banner_type: number | string;
}

export type WithStatus<T> = T & { status: DraftStatus };
export type WithVersion<T> = T & { rowVersion: number };

/** Where each kind of record lives under the console's API. */
export const COLLECTION = {
  entry: 'entries',
  section: 'sections',
  specialty: 'specialties',
  area: 'areas',
  banner: 'banners',
} as const;

export async function listRecords<T>(collection: string): Promise<WithStatus<T>[]> {
  return (await api<{ records: WithStatus<T>[] }>(collection)).records;
}

/** Sections, specialties and areas of the draft: what an entry's choices are made of. */
export interface Taxonomy {
  sections: WithStatus<SectionJson>[];
  specialties: WithStatus<SpecialtyJson>[];
  areas: WithStatus<AreaJson>[];
}

export async function loadTaxonomy(): Promise<Taxonomy> {
  const [sections, specialties, areas] = await Promise.all([
    listRecords<SectionJson>(COLLECTION.section),
    listRecords<SpecialtyJson>(COLLECTION.specialty),
    listRecords<AreaJson>(COLLECTION.area),
  ]);
  return { sections, specialties, areas };
}

/** A field problem as the server and the shared rules name it: the record's key and what is wrong. */
export interface FieldProblem {
  key: string;
  detail: string;
}

/** The problems of one field: its own key and the keys within it ("Duty[0].start" belongs to "Duty"). */
export function problemsOf(problems: readonly FieldProblem[], key: string): FieldProblem[] {
  return problems.filter(
    (problem) =>
      problem.key === key || problem.key.startsWith(`${key}[`) || problem.key.startsWith(`${key}.`),
  );
}

export const STATUS_TEXT: Record<Exclude<DraftStatus, null>, string> = {
  added: 'جديد في المسودة',
  changed: 'معدّل في المسودة',
};
