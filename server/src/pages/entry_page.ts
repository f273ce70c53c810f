import type { EntryJson } from '@velora/contract';
import { dialableNumber, dutyLine, openingHoursSpecification, type DutyRow } from '@velora/rules';
import { escapeHtml, scriptJson, type PageShell } from './html.js';

/** The fields of a catalogue entry ("get_data" form) that its page shows. */
export type PageEntry = Pick<
  EntryJson,
  | '_id'
  | 'Name'
  | 'Specialty'
  | 'Region'
  | 'Address'
  | 'City'
  | 'Phone'
  | 'Phone2'
  | 'Latitude'
  | 'Longitude'
  | 'img'
  | 'Category'
> & { institution: boolean; Duty: DutyRow[] };

export type SchemaType = 'Physician' | 'MedicalClinic' | 'Hospital' | 'Pharmacy' | 'DiagnosticLab';

/** Words of a section's name that tell what its entries are, most specific first. */
const SECTION_WORDS: Array<[RegExp, SchemaType]> = [
  [/صيدل/, 'Pharmacy'],
  [/مختبر|تحليل/, 'DiagnosticLab'],
  [/مستشف/, 'Hospital'],
  [/مجمع|عياد|مركز|مراكز/, 'MedicalClinic'],
  [/طب|دكتور|أطباء|اطباء/, 'Physician'],
];

/** The schema.org type of a section's entries, from the section's name; by the entry's kind otherwise. */
export function schemaType(sectionName: string | undefined, institution: boolean): SchemaType {
  // The first match wins, so the order of SECTION_WORDS decides: a name holding both "صيدل" and
  // "مركز" gives Pharmacy, not MedicalClinic. A missing or empty name falls through to the
  // institution flag.
  for (const [words, type] of SECTION_WORDS) if (sectionName && words.test(sectionName)) return type;
  return institution ? 'MedicalClinic' : 'Physician';
}

export interface SiteAddresses {
  /** The public origin, without a trailing slash: "https://velora.example". */
  origin: string;
  siteName: string;
}

export function entryPath(id: string): string {
  // Encoding keeps an id within one path segment: "a/b" becomes "/entry/a%2Fb".
  return `/entry/${encodeURIComponent(id)}`;
}

/**
 * Whitespace alone counts as absent. As a type guard it also lets filter(present) narrow the
 * nullable fields to string.
 */
const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

/**
 * Phone texts as stored may hold line breaks. A number is a link only when the app would dial it (the
 * shared rule), so a text such as "12ab" is shown but never dialled as "tel:12".
 */
function phoneLink(phone: string): string {
  const shown = phone.replace(/[\r\n\u2028\u2029]/g, '').trim();
  const dialled = dialableNumber(shown);
  if (dialled === undefined) return `<span dir="ltr">${escapeHtml(shown)}</span>`;
  return `<a href="tel:${escapeHtml(dialled)}" dir="ltr">${escapeHtml(shown)}</a>`;
}

function coordinate(text: string | null, limit: number): number | null {
  // Blank text must be caught first, since Number('') is 0 and would pass as a real coordinate.
  if (!present(text)) return null;
  const value = Number(text);
  // The limit itself is allowed: with 90, "90" is kept while "90.5" and "abc" give null.
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function jsonLd(entry: PageEntry, type: SchemaType, url: string, image: string): Record<string, unknown> {
  const phones = [entry.Phone, entry.Phone2]
    .filter(present)
    .map((phone) => phone.trim())
    .filter((phone) => dialableNumber(phone) !== undefined);
  const latitude = coordinate(entry.Latitude, 90);
  const longitude = coordinate(entry.Longitude, 180);
  const data: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': type,
    '@id': url,
    url,
    name: entry.Name ?? '',
    image,
  };
  if (present(entry.Specialty) && entry.Specialty !== 'الكل') data.description = entry.Specialty;
  if (phones.length > 0) data.telephone = phones.length === 1 ? phones[0] : phones;
  const address: Record<string, string> = { '@type': 'PostalAddress' };
  if (present(entry.Address)) address.streetAddress = entry.Address;
  if (present(entry.Region)) address.addressLocality = entry.Region;
  if (present(entry.City)) address.addressRegion = entry.City;
  if (Object.keys(address).length > 1) data.address = address;
  if (latitude !== null && longitude !== null) data.geo = { '@type': 'GeoCoordinates', latitude, longitude };
  const hours = openingHoursSpecification(entry.Duty);
  if (hours.length > 0) data.openingHoursSpecification = hours;
  return data;
}

function head(fields: {
  title: string;
  description: string;
  url?: string;
  image?: string;
  site: SiteAddresses;
  extra?: string;
}): string {
  // Only the value is escaped; the key goes in as it is, so it must stay a fixed literal.
  const meta = (attribute: 'name' | 'property', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  const lines = [
    `<title>${escapeHtml(fields.title)}</title>`,
    meta('name', 'description', fields.description),
    meta('property', 'og:site_name', fields.site.siteName),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:locale', 'ar_AR'),
    meta('property', 'og:title', fields.title),
    meta('property', 'og:description', fields.description),
  ];
  if (fields.url) {
    lines.push(
      `<link rel="canonical" href="${escapeHtml(fields.url)}" />`,
      meta('property', 'og:url', fields.url),
    );
  }
  if (fields.image) {
    lines.push(meta('property', 'og:image', fields.image), meta('name', 'twitter:card', 'summary'));
  }
  // Inserted unescaped, so callers must pass finished markup.
  if (fields.extra) lines.push(fields.extra);
  return lines.join('\n    ');
}

/** The page of one entry: its details for people and crawlers, its metadata for link previews. */
export function entryPage(
  shell: PageShell,
  entry: PageEntry,
  sectionName: string | undefined,
  site: SiteAddresses,
): string {
  const url = `${site.origin}${entryPath(entry._id)}`;
  // Each path segment is encoded separately so that the slashes survive: "a b/c.png" becomes
  // "a%20b/c.png". Without an image the site icon stands in.
  const image = present(entry.img)
    ? `${site.origin}/images/${entry.img.split('/').map(encodeURIComponent).join('/')}`
    : `${site.origin}/icons/icon-512.png`;
  const name = entry.Name ?? '';
  const specialty = present(entry.Specialty) && entry.Specialty !== 'الكل' ? entry.Specialty : null;
  // The address usually names the area already; the area stands in when there is no address.
  const place = present(entry.Address) ? entry.Address : entry.Region;
  // Absent parts are filtered out before joining, so no stray dash remains; if both are absent the
  // join gives an empty string and the site name is used.
  const description = [specialty, place].filter(present).join(' - ') || site.siteName;
  const type = schemaType(sectionName, entry.institution);

  // These pieces are joined without further escaping, so each stored text must be escaped as it is
  // pushed.
  const body: string[] = [`<h1>${escapeHtml(name)}</h1>`];
  if (specialty) body.push(`<p class="entry-specialty">${escapeHtml(specialty)}</p>`);
  if (present(entry.Region)) body.push(`<p class="entry-area">${escapeHtml(entry.Region)}</p>`);
  if (present(entry.Address))
    body.push(`<h2>العنوان</h2>`, `<p class="entry-address">${escapeHtml(entry.Address)}</p>`);
  const phones = [entry.Phone, entry.Phone2].filter(present);
  if (phones.length > 0) {
    body.push(`<h2>رقم الحجز</h2>`, `<p class="entry-phones">${phones.map(phoneLink).join(' - ')}</p>`);
  }
  if (entry.Duty.length > 0) {
    // Every duty row is listed, including ones the structured data leaves out, because dutyLine
    // falls back to the stored text for a time it can't read.
    body.push(
      `<h2>أوقات الدوام</h2>`,
      `<ul class="entry-duty">${entry.Duty.map((row) => `<li>${escapeHtml(dutyLine(row))}</li>`).join('')}</ul>`,
    );
  }
  body.push(`<p><a href="/">${escapeHtml(`افتح ${site.siteName}`)}</a></p>`);

  return shell.page(
    head({
      title: `${name} | ${site.siteName}`,
      description,
      url,
      image,
      site,
      extra: `<script type="application/ld+json">${scriptJson(jsonLd(entry, type, url, image))}</script>`,
    }),
    `<main class="entry-page">${body.join('')}</main>`,
  );
}

/** The answer to an unknown entry: a page that says so and leads to the app, kept out of indexes. */
export function missingEntryPage(shell: PageShell, site: SiteAddresses): string {
  // With no url or image passed, head writes no canonical link and no preview image for this page.
  return shell.page(
    head({
      title: `غير موجود | ${site.siteName}`,
      description: 'هذه الصفحة غير موجودة في الدليل',
      site,
      extra: '<meta name="robots" content="noindex" />',
    }),
    `<main class="entry-page"><h1>هذه الصفحة غير موجودة في الدليل</h1><p><a href="/">${escapeHtml(`افتح ${site.siteName}`)}</a></p></main>`,
  );
}
