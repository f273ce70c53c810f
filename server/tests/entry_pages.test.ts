/*
 * Requests the pages the server renders for single catalogue entries, and the sitemap, robots.txt
 * and app-association files that lead to them. One server is built around a stub of the app's
 * page; before each test its database is reset and the small catalogue imported, so a test may
 * import a changed catalogue without affecting the next one. Answers are read as raw text, with
 * two regular-expression helpers picking out the JSON-LD and the preview tags. The last group
 * calls the sitemap and opening-hours builders directly and needs neither server nor database.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { importCatalogue } from '../src/operator.js';
import { openingHoursSpecification } from '@velora/rules';
import { sitemaps } from '../src/pages/site_index.js';

import { buildWithAppPage, resetDatabase, serverForTest, smallCatalogue } from './helpers.js';

const ORIGIN = 'https://velora.example';
/**
 * The bytes 0 to 31 as upper-case hex pairs, "00:01:...:1F": 32 pairs, the length of a SHA-256
 * digest.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

/** The JSON-LD block of a page, parsed. */
function jsonLd(html: string): Record<string, unknown> {
  // The match is lazy and ends at the first closing script tag. A raw closing tag inside the data
  // would therefore cut the JSON short and make the parse below throw, which the escaping test
  // relies on.
  const match = /<script type="application\/ld\+json">(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error('the page has no JSON-LD block');
  return JSON.parse(match[1]) as Record<string, unknown>;
}

/**
 * Gives the attribute text as it stands in the HTML, with entities not decoded, or undefined when
 * the tag is missing. The property must come before the content.
 */
const meta = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)"`).exec(html)?.[1];

describe('entry pages', () => {
  // The app's page as the build writes it: a title to replace and an empty root to fill.
  const server = buildWithAppPage(
    '<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8" /><title>Velora</title>' +
      '<script type="module" crossorigin src="/assets/index-abc.js"></script></head>' +
      '<body><div id="root"></div></body></html>',
    {
      publicUrl: `${ORIGIN}/`,
      appLinks: {
        appId: 'app.velora.directory',
        androidFingerprints: [FINGERPRINT],
        iosTeamId: 'ABCDE12345',
      },
    },
  );
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
  });

  // No API key or signature is sent: these pages have to answer a plain GET.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('answers an entry with the app shell holding its details, preview tags and JSON-LD', async () => {
    const response = await get('/entry/doc-1');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    // The app starts from the same page and replaces the root's content.
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-abc.js"></script>');
    // The heading must follow the root's opening tag directly, which shows that the details went
    // inside the stub's empty root and not beside it.
    expect(html).toMatch(/<div id="root"><main class="entry-page"><h1>د. أحمد doc-1<\/h1>/);
    expect(html).toContain('اختصاص الباطنية');
    expect(html).toContain('بغداد - المنصور');
    expect(html).toContain('<a href="tel:07700000001" dir="ltr">07700000001</a>');
    expect(html).toContain('<a href="tel:07700000002" dir="ltr">07700000002</a>');
    // The same duty appears twice in the page: here on a 12-hour clock, 2:30 with the evening
    // word, and in the JSON-LD as 14:30.
    expect(html).toContain('السبت , من الساعة 9:00 صباحاً الى الساعة 2:30 مساءاً');
    // The configured publicUrl ends in a slash and the path begins with one, yet the link must
    // hold a single slash between them.
    expect(html).toContain(`<link rel="canonical" href="${ORIGIN}/entry/doc-1" />`);
    expect(meta(html, 'og:title')).toBe('د. أحمد doc-1 | فيلورا');
    expect(meta(html, 'og:description')).toBe('اختصاص الباطنية - بغداد - المنصور');
    expect(meta(html, 'og:image')).toBe(`${ORIGIN}/images/doc1.png`);
    // The whole object is compared, so a property added to the JSON-LD fails here until it is
    // listed.
    expect(jsonLd(html)).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Physician',
      '@id': `${ORIGIN}/entry/doc-1`,
      url: `${ORIGIN}/entry/doc-1`,
      name: 'د. أحمد doc-1',
      image: `${ORIGIN}/images/doc1.png`,
      description: 'اختصاص الباطنية',
      telephone: ['07700000001', '07700000002'],
      address: {
        '@type': 'PostalAddress',
        streetAddress: 'بغداد - المنصور',
        addressLocality: 'المنصور',
        addressRegion: 'بغداد',
      },
      geo: { '@type': 'GeoCoordinates', latitude: 33.3152, longitude: 44.3466 },
      openingHoursSpecification: [
        {
          '@type': 'OpeningHoursSpecification',
          dayOfWeek: 'https://schema.org/Saturday',
          opens: '09:00',
          closes: '14:30',
        },
      ],
    });
  });

  it('types each entry by its section and leaves out what the entry lacks', async () => {
    const hospital = jsonLd((await get('/entry/hos-1')).body);
    expect(hospital['@type']).toBe('Hospital');
    expect(hospital).not.toHaveProperty('openingHoursSpecification');
    const withoutPlace = (await get('/entry/doc-2')).body;
    expect(jsonLd(withoutPlace)).not.toHaveProperty('geo');
    // The preview image falls back to the app's icon, so a shared link still has a picture.
    expect(meta(withoutPlace, 'og:image')).toBe(`${ORIGIN}/icons/icon-512.png`);
  });

  it('escapes catalogue text in the page and keeps the JSON-LD block whole', async () => {
    const catalogue = smallCatalogue();
    // The quote could end an attribute or a JSON string, and the closing script tag could end the
    // JSON-LD block.
    catalogue.doctors[0].Name = 'د. <b>علي</b> "</script><script>alert(1)</script>';
    await importCatalogue(server.database, catalogue);
    const html = (await get('/entry/doc-1')).body;
    expect(html).not.toContain('<b>علي</b>');
    expect(html).not.toContain('<script>alert(1)');
    // The name must come back unchanged from JSON.parse alone. HTML entities inside the block
    // would fail here, as nothing decodes them in a script element.
    expect(jsonLd(html).name).toBe(catalogue.doctors[0].Name);
  });

  it('follows a new catalogue version', async () => {
    // This first request makes the server render the old name, so a page kept from before the
    // import would show up in the last check.
    expect((await get('/entry/doc-1')).body).toContain('د. أحمد doc-1');
    const catalogue = smallCatalogue();
    catalogue.doctors[0].Name = 'د. كريم';
    await importCatalogue(server.database, catalogue);
    expect((await get('/entry/doc-1')).body).toContain('<h1>د. كريم</h1>');
  });

  it('answers an unknown entry 404 with a page that leads to the app', async () => {
    // The second address ends in a percent-encoded Arabic letter, so an id outside ASCII must also
    // end in a plain 404.
    for (const url of ['/entry/nobody', '/entry/%D8%B9']) {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('<a href="/">');
      expect(response.body).toContain('<meta name="robots" content="noindex" />');
      expect(response.body).toContain('/assets/index-abc.js');
    }
  });

  it('lists every entry in the sitemap and allows them in robots.txt', async () => {
    const sitemap = await get('/sitemap.xml');
    expect(sitemap.statusCode).toBe(200);
    expect(sitemap.headers['content-type']).toBe('application/xml; charset=utf-8');
    // The comparison is exact and ordered: the home page first, then each entry once.
    const locations = [...sitemap.body.matchAll(/<loc>([^<]*)<\/loc>/g)].map((match) => match[1]);
    expect(locations).toEqual([
      `${ORIGIN}/`,
      ...['doc-1', 'doc-2', 'doc-3', 'hos-1'].map((id) => `${ORIGIN}/entry/${id}`),
    ]);
    const robots = (await get('/robots.txt')).body;
    expect(robots).toMatch(/^User-agent: \*\nAllow: \/\n/);
    expect(robots).toContain(`Sitemap: ${ORIGIN}/sitemap.xml`);
    // With the m flag, $ matches at a line's end, so this rejects a bare "Disallow: /" and
    // anything under /entry but permits rules for other paths.
    expect(robots).not.toMatch(/Disallow: \/(entry|$)/m);
  });

  it('serves the two app-association files from the settings', async () => {
    const android = await get('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.velora.directory',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const apple = await get('/.well-known/apple-app-site-association');
    expect(apple.statusCode).toBe(200);
    // The path has no file extension, so the content type cannot be derived from its name.
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    const details = apple.json().applinks.details;
    // The app is named twice, as team id, dot, app id: appIDs with components is the newer form,
    // appID with paths the one older iOS releases read.
    expect(details).toEqual([
      {
        appIDs: ['ABCDE12345.app.velora.directory'],
        appID: 'ABCDE12345.app.velora.directory',
        components: [{ '/': '/entry/*' }],
        paths: ['/entry/*'],
      },
    ]);
  });

  it('answers the association files 404 where the apps are not configured', async () => {
    // A second server on the same database: it sees the imported catalogue but has no app links
    // and no built page.
    const bare = await serverForTest(server.database);
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await bare.inject({ method: 'GET', url })).statusCode).toBe(404);
    // Without a built app the entry page is a page of its own.
    const page = await bare.inject({ method: 'GET', url: '/entry/doc-1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/^<!doctype html>\n<html dir="rtl" lang="ar">/);
    expect(page.body).toContain('<h1>د. أحمد doc-1</h1>');
  });
});

describe('page builders', () => {
  it('splits a sitemap past the limit into an index of numbered files', () => {
    // The home page counts towards the limit of 2: file 1 holds it and a, file 2 holds b and c.
    // Without it, b would fall into file 1.
    const files = sitemaps(ORIGIN, ['a', 'b', 'c'], 2);
    expect([...files.keys()]).toEqual(['/sitemaps/1.xml', '/sitemaps/2.xml', '/sitemap.xml']);
    expect(files.get('/sitemap.xml')).toContain(`<sitemap><loc>${ORIGIN}/sitemaps/2.xml</loc></sitemap>`);
    expect(files.get('/sitemaps/2.xml')).toContain(`<loc>${ORIGIN}/entry/b</loc>`);
  });

  it('writes opening hours as schema.org reads them', () => {
    // Days count from Saturday as 1, so 7 is Friday and 2 is Sunday. A closing time before the
    // opening one stays as it is, while 0:00 to 0:00 and an end of 24:00 both close at 23:59. The
    // unreadable start and day 9 are dropped, leaving three rows of five.
    expect(
      openingHoursSpecification([
        { day: 7, start: '20:00', end: '2:00' },
        { day: 2, start: '0:00', end: '0:00' },
        { day: 3, start: '8:00', end: '24:00' },
        { day: 4, start: 'x', end: '9:00' },
        { day: 9, start: '8:00', end: '9:00' },
      ]).map(({ dayOfWeek, opens, closes }) => [dayOfWeek.replace('https://schema.org/', ''), opens, closes]),
    ).toEqual([
      ['Friday', '20:00', '02:00'],
      ['Sunday', '00:00', '23:59'],
      ['Monday', '08:00', '23:59'],
    ]);
  });
});
