import type { SubSectionModel } from '../../model/section_model';
import { allAreas, defaultSub } from '../../utils/global';

/** What the home screen searches with; every `updateList` call passes these, in this order. */
export interface SearchCriteria {
  text: string;
  sectionIndex: number;
  loc: string;
  sub: SubSectionModel;
  isNear: boolean;
  /** Only the entries open now. */
  openNow: boolean;
}

export function initialCriteria(): SearchCriteria {
  return { text: '', sectionIndex: 0, loc: allAreas, sub: defaultSub, isNear: false, openNow: false };
}

/** A new section resets area, specialty and text, but keeps nearest-first and open now. */
export function withSection(criteria: SearchCriteria, sectionIndex: number): SearchCriteria {
  return { ...criteria, text: '', sectionIndex, loc: allAreas, sub: defaultSub };
}

/**
 * The specialties offered for a section: "all specialties" and the section's own, in list order;
 * only "all specialties" when there is no section.
 */
export function specialtiesOfSection(
  subSections: readonly SubSectionModel[],
  sectionId: string | null,
): SubSectionModel[] {
  return subSections.filter(
    (sub) => sub === defaultSub || (sectionId !== null && sub.category === sectionId),
  );
}

export type LocationAlert = 'permission' | 'service';

/**
 * The alerts owed after a nearest-first search, from `updateList`'s flags
 * [location unavailable, permission refused]: the permission alert comes first.
 */
export function locationAlerts([locationOff, permissionRefused]: readonly [
  boolean,
  boolean,
]): LocationAlert[] {
  const alerts: LocationAlert[] = [];
  if (permissionRefused) alerts.push('permission');
  if (locationOff) alerts.push('service');
  return alerts;
}

const ARABIC_DIGITS = new Intl.NumberFormat('ar-u-nu-arab');
const ARABIC_PLURALS = new Intl.PluralRules('ar');

/** "٣ نتائج في المستشفيات": how many entries a query finds in another section, counted in Arabic. */
export function resultsIn(count: number, sectionName: string): string {
  const counted = {
    zero: `${ARABIC_DIGITS.format(count)} نتيجة`,
    one: 'نتيجة واحدة',
    two: 'نتيجتان',
    few: `${ARABIC_DIGITS.format(count)} نتائج`,
    many: `${ARABIC_DIGITS.format(count)} نتيجة`,
    other: `${ARABIC_DIGITS.format(count)} نتيجة`,
  }[ARABIC_PLURALS.select(count)];
  return `${counted} في ${sectionName}`;
}
