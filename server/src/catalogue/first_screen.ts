import { normaliseName, textOf } from '@velora/rules';
import type { CatalogueSnapshot } from './store.js';

/** How many entries past the promoted ones the first screen's part holds: more than a screen shows. */
export const FIRST_SCREEN_ENTRIES = 40;

export type FirstScreenAnswer = CatalogueSnapshot['payload'] & { version: number };

/**
 * The "first_screen" answer: the part of the catalogue a first start draws its home screen from while
 * the whole downloads. The first section's promoted entries and the first of its other entries in
 * the empty search's order (search names in lower case, code unit by code unit, ties in catalogue
 * order), all in catalogue order; with every section, specialty, area and banner, and the version.
 * The app keeps the same part of a stored catalogue for its cached starts.
 */
export function firstScreenAnswer(
  { version, payload }: CatalogueSnapshot,
  entries = FIRST_SCREEN_ENTRIES,
): FirstScreenAnswer {
  // The app lists sections by their sort number, ties in catalogue order.
  let first: Record<string, unknown> | undefined;
  for (const section of payload.category)
    if (first === undefined || Number(section.sort) < Number(first.sort)) first = section;
  const inSection = payload.doctors.filter((entry) => first !== undefined && entry.Category === first._id);
  const kept = new Set(inSection.filter((entry) => Number(entry.priority ?? 0) > 0));
  const byName = inSection
    .filter((entry) => !kept.has(entry))
    .map((entry, position) => ({
      entry,
      position,
      key: normaliseName(textOf(entry.Name)).toLowerCase(),
    }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.position - b.position));
  for (const { entry } of byName.slice(0, entries)) kept.add(entry);
  return { version, ...payload, doctors: inSection.filter((entry) => kept.has(entry)) };
}
