import type {
  AreaJson,
  DraftStatus,
  EntryPage,
  FieldProblem,
  SectionJson,
  SpecialtyJson,
  WithStatus,
} from '@velora/contract';
import { api } from './api';

/** The directory's records as the catalogue file writes them, with what the draft does to each. */

export type {
  AreaJson,
  BannerJson,
  DraftStatus,
  DutyRowJson as DutyRow,
  DraftEntryJson as EntryJson,
  EntryPage,
  FieldProblem,
  SectionJson,
  SpecialtyJson,
  WithStatus,
  WithVersion,
} from '@velora/contract';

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

/** What the entries list asks the server for (see `EntryPage`). */
export interface EntryQuery {
  q?: string;
  section?: string;
  area?: string;
  specialty?: string;
  status?: 'draft' | 'added' | 'changed' | 'hidden';
  sort?: 'position' | 'name';
  employs?: string;
  ids?: string;
  page?: number;
}

export function findEntries(query: EntryQuery): Promise<EntryPage> {
  const { page, ...rest } = query;
  return api<EntryPage>(COLLECTION.entry, {
    query: { ...rest, page: page === undefined ? undefined : String(page) },
  });
}

/** The names of these entries, by id (a form shows names, not ids); at most a page's worth at a time. */
export async function entryNames(ids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (let start = 0; start < ids.length; start += 100) {
    const page = await findEntries({ ids: ids.slice(start, start + 100).join(',') });
    for (const entry of page.entries) names.set(entry._id, entry.Name ?? entry._id);
  }
  return names;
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
