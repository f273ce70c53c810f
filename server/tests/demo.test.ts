/*
 * Checks that the demo data loads and that it holds the variety the tests ask of it. One database
 * serves the whole suite: the first test seeds it and the later ones read the catalogue back, so
 * they depend on that test having run before them. Articles and messages are looked at in their
 * JSON files under DEMO_DIR rather than in the database. The picture tests compare names in the
 * data with files on disk and with the rules in the cast library.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { readCatalogue } from '../src/catalogue/store.js';
import { seedDemo } from '../src/operator.js';
import { DEMO_DIR } from '../src/settings.js';
import { BACKENDS, count } from './helpers.js';
import { FEMALE_NAMES, placeKind, portraitIsFemale } from '../../scripts/lib/demo_cast.js';

/**
 * Untyped, so the callbacks below annotate the fields they read. Names are relative to DEMO_DIR.
 */
const json = (name: string) => JSON.parse(fs.readFileSync(path.join(DEMO_DIR, name), 'utf8'));

describe('demo data', () => {
  let database: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    // Only the first backend is used, and the database starts empty; the seeding test relies on
    // that.
    ({ database, drop } = await BACKENDS[0].create());
  });
  afterAll(() => drop());

  it('loads into an empty database once, through the same checks as an import', async () => {
    expect(await seedDemo(database)).toBe(true);
    // The second call finds data and reports false, so calling it again neither fails nor loads
    // twice.
    expect(await seedDemo(database)).toBe(false);
    expect(await count(database, 'entries')).toBeGreaterThanOrEqual(300);
    expect(await count(database, 'articles')).toBeGreaterThanOrEqual(12);
    expect(await count(database, 'messages')).toBeGreaterThanOrEqual(5);
  });

  it('covers what the app shows', async () => {
    const { payload } = await readCatalogue(database);
    const bySection = new Map<string, number>();
    // Counts entries by the section id in Category; a section met for the first time starts from
    // 0.
    for (const doctor of payload.doctors)
      bySection.set(doctor.Category as string, (bySection.get(doctor.Category as string) ?? 0) + 1);
    // Compared as an array, so the order of the sections is checked as well as their names.
    expect(payload.category.map((section) => section.name)).toEqual([
      'الأطباء',
      'المجمعات الطبية',
      'المستشفيات',
      'المختبرات',
      'الصيدليات',
    ]);
    expect([...bySection.values()].every((n) => n >= 20)).toBe(true);
    expect(payload.location.length).toBeGreaterThanOrEqual(10);
    expect(payload.subcategory.length).toBeGreaterThanOrEqual(40);
    expect(payload.subcategory.some((specialty) => specialty.name === 'الكل')).toBe(true);
    // Equality of sets means that no entry lies in another city, not merely that this one occurs.
    expect(new Set(payload.doctors.map((doctor) => doctor.City))).toEqual(new Set(['بغداد']));

    const some = (test: (doctor: Record<string, unknown>) => boolean) => payload.doctors.some(test);
    expect(some((d) => d.institution === true && (d.employees as string[]).length > 0)).toBe(true);
    expect(some((d) => (d.priority as number) > 0)).toBe(true);
    expect(some((d) => d.img === null) && some((d) => d.img !== null)).toBe(true);
    // Coordinates are null or decimal text, not numbers: "33.31" matches, "33" and "33." do not.
    expect(some((d) => d.Latitude === null) && some((d) => /^\d+\.\d+$/.test(d.Latitude as string))).toBe(
      true,
    );
    // A trailing line break in a phone must survive the load; trimming it on the way in would fail
    // here.
    expect(some((d) => typeof d.Phone2 === 'string' && d.Phone2.endsWith('\n'))).toBe(true);
    expect(some((d) => (d.Duty as unknown[]).length > 0)).toBe(true);
    // Each of the four banner types has to occur, and no fifth may.
    expect(new Set(payload.banner.map((banner) => banner.banner_type))).toEqual(new Set([0, 1, 2, 3]));

    const articles = json('articles.json');
    expect(
      articles.every(
        (a: { subject: string }) => /\$https:\/\/\S+\$/.test(a.subject) || !a.subject.includes('$'),
      ),
    ).toBe(true);
    expect(
      articles.filter((a: { subject: string }) => /\$https:\/\/\S+\$/.test(a.subject)).length,
    ).toBeGreaterThan(5);
    expect(articles.some((a: { doc_id?: string }) => a.doc_id === undefined)).toBe(true);
    const messages = json('messages.json');
    expect(
      messages.some((m: { select_id: string }) => m.select_id === '') &&
        messages.some((m: { select_id: string }) => m.select_id !== ''),
    ).toBe(true);
  });

  it('marks the emergency hospitals and the night pharmacies, which stay open through the night', async () => {
    const { payload } = await readCatalogue(database);
    const flagged = payload.subcategory.filter((specialty) => specialty.emergency === true);
    // Sorted, so the order of the specialties in the catalogue does not matter. Exactly two may
    // carry the flag.
    expect(flagged.map((specialty) => specialty.name).sort()).toEqual(['طوارئ', 'مناوبة ليلية']);
    const night = flagged.find((specialty) => specialty.category === 'pharmacies')!._id as string;
    const nightPharmacies = payload.doctors.filter((d) => (d.Subcategorys as string[]).includes(night));
    expect(nightPharmacies.length).toBeGreaterThanOrEqual(5);
    const rows = nightPharmacies.flatMap((d) => d.Duty as Array<{ start: string; end: string }>);
    // Every duty row of every night pharmacy has the same hours. The end is earlier than the start
    // because the shift runs past midnight.
    expect(new Set(rows.map((row) => `${row.start}-${row.end}`))).toEqual(new Set(['20:00-8:00']));
  });

  it('names only pictures that ship in server/demo/images', async () => {
    const { payload } = await readCatalogue(database);
    // Everything is brought to a path relative to DEMO_DIR. Entry pictures are stored without the
    // leading folder and get it here; the others already include it.
    const paths = [
      ...payload.doctors.filter((d) => d.img !== null).map((d) => `images/${d.img as string}`),
      ...payload.category.map((section) => section.icon as string),
      ...payload.banner.map((banner) => banner.img as string),
      ...json('articles.json').flatMap((a: { img: string; doc_img: string }) => [a.img, a.doc_img]),
    ];
    // The set drops repeats, so a picture shared by many entries is looked up and reported once.
    const missing = [...new Set(paths)].filter((name) => !fs.existsSync(path.join(DEMO_DIR, name)));
    expect(missing).toEqual([]);
  });

  it('gives every entry a picture that fits it: a face of its sex, a place of its own kind', async () => {
    const { payload } = await readCatalogue(database);
    // Maps a section id to the kind that placeKind returns. Doctors have no row because the loop
    // deals with them first.
    const KIND: Record<string, string> = {
      clinics: 'clinic',
      hospitals: 'hospital',
      labs: 'lab',
      pharmacies: 'pharmacy',
    };
    // Misfits are collected rather than asserted one at a time, so a failure lists all of them.
    const misfits: string[] = [];
    for (const entry of payload.doctors) {
      const img = entry.img as string | null;
      const name = entry.Name as string;
      if (entry.Category === 'doctors') {
        if (img === null) continue; // the app's neutral placeholder
        // The space after the given name keeps a short name from matching the start of a longer
        // one.
        const female = FEMALE_NAMES.some((given) => name.startsWith(`د. ${given} `));
        const portrait = /^doc(\d+)\.png$/.exec(img);
        // Wrong in either direction counts, and so does a file name that is not a numbered
        // portrait.
        if (!portrait || portraitIsFemale(Number(portrait[1])) !== female) misfits.push(`${name}: ${img}`);
        continue;
      }
      const kind = KIND[entry.Category as string];
      const facade = /^place(\d+)\.png$/.exec(img ?? '');
      // A place may show its kind's avatar or a numbered facade of the same kind. A null picture
      // matches neither, so unlike a doctor a place without one is a misfit.
      const fits =
        img === `avatars/${kind}.png` || (facade !== null && placeKind(Number(facade[1])) === kind);
      if (!fits) misfits.push(`${name}: ${img}`);
    }
    expect(misfits).toEqual([]);
  });
});
