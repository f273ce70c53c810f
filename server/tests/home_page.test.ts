/*
 * Requests `/` from an in-process server whose app build is the small page in `SHELL`, and checks
 * the HTML that comes back: with a first screen drawn from the catalogue, or unchanged. One
 * server, database and build folder last for the whole suite. The catalogue is therefore imported
 * afresh before each test, and the test that rewrites `index.html` has to put it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { importCatalogue } from '../src/operator.js';
import { buildWithAppPage, resetDatabase, smallCatalogue } from './helpers.js';

// The app's page as the build writes it: the code's preload, and a loading view after the root.
const SHELL =
  '<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8" /><title>Velora</title>\n' +
  '    <script type="module" crossorigin src="/assets/index-abc.js"></script>\n' +
  '    <link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/main-abc.js">\n' +
  '  </head><body><div id="root"></div>' +
  '<div class="velora-first-paint" role="status" aria-label="جاري التحميل"><svg class="logo"></svg></div>' +
  '</body></html>';

describe('the home page', () => {
  // Must be called while the suite is being collected, since it registers the hooks that create
  // and drop the database and server. `database` and `app` are filled in by those hooks, so read
  // them inside tests and hooks, not here.
  const server = buildWithAppPage(SHELL);
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
  });
  // Requests are injected into a server in this same process, so a mocked `Math.random` reaches it
  // and would otherwise stay fixed for later tests.
  afterEach(() => vi.restoreAllMocks());

  const home = async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    return response.body;
  };
  // Gives the attribute as written in the HTML, entities still escaped, or undefined when no
  // banner is drawn.
  const drawnBanner = (html: string) =>
    /<img class="velora-first-banner" data-banner="([^"]*)"/.exec(html)?.[1];

  it("draws the home screen's first screen into the loading view, and leaves the code's preload out", async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const html = await home();
    const view = html.indexOf('<div class="velora-first-paint"');
    const drawn = html.indexOf('<div class="home-preview" aria-hidden="true">');
    // Inside the loading view, before its logo; the style in the head.
    expect(view).toBeGreaterThan(0);
    // The preview has to start right after the loading view's opening tag: if that tag's `>` is at
    // 400, the preview is at 401.
    expect(drawn).toBe(html.indexOf('>', view) + 1);
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('</head>'));
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-abc.js"></script>');
    expect(html).not.toContain('modulepreload');
    // The banner offers every width the server makes, as the app's first banner does.
    expect(html).toContain(
      'srcset="/images/banners/banner1.png?w=64 64w, /images/banners/banner1.png?w=128 128w, ' +
        '/images/banners/banner1.png?w=256 256w, /images/banners/banner1.png?w=384 384w, ' +
        '/images/banners/banner1.png?w=512 512w, /images/banners/banner1.png?w=768 768w, ' +
        '/images/banners/banner1.png?w=1024 1024w" sizes="100vw"',
    );
    expect(html.match(/<span class="home-preview-dots">((<span><\/span>)*)<\/span>/)?.[1]).toBe(
      '<span></span>'.repeat(2),
    );
    // The sections by sort number, the first one chosen.
    expect(html).toMatch(/<span class="selected"><i><\/i>الأطباء<\/span><span><i><\/i>المستشفيات<\/span>/);
  });

  it('draws each banner first as often as the others, as the app draws its order', async () => {
    const seen = new Map<number, string | undefined>();
    for (const draw of [0, 0.49, 0.5, 0.99]) {
      vi.spyOn(Math, 'random').mockReturnValue(draw);
      seen.set(draw, drawnBanner(await home()));
    }
    // With two banners the draw splits at 0.5: 0 and 0.49 give the first, 0.5 and 0.99 the second.
    // The map keeps insertion order, so the results line up with the draws.
    expect([...seen.values()]).toEqual(['b-1', 'b-1', 'b-2', 'b-2']);
  });

  it('escapes catalogue text and follows a new catalogue version', async () => {
    const catalogue = smallCatalogue();
    catalogue.category[1].name = '<b>مستشفى</b> & "مركز"';
    // Sorts before the doctors' section, which has 1, so this renamed section becomes the first
    // and selected one.
    catalogue.category[1].sort = 0;
    catalogue.banner = [{ _id: 'b"x', img: 'images/banners/new banner.png', link: '', banner_type: 1 }];
    await importCatalogue(server.database, catalogue);
    const html = await home();
    expect(html).toContain(
      '<span class="selected"><i></i>&lt;b&gt;مستشفى&lt;/b&gt; &amp; &quot;مركز&quot;</span>',
    );
    expect(html).toContain('data-banner="b&quot;x"');
    // A space ends the URL inside `srcset`, so a raw one would cut the address short before its
    // width.
    expect(html).toContain('/images/banners/new%20banner.png?w=64 64w');
    // One banner: no dots to move between.
    expect(html).not.toContain('<span class="home-preview-dots">');
  });

  // Browsers read a leading `//` as the start of another host's address, and treat backslashes the
  // same way in web addresses. Both forms must come out with a single slash, as a path on this
  // server.
  it.each(['//elsewhere.example/x.png', '\\\\elsewhere.example/x.png'])(
    'keeps the banner %s on this server',
    async (img) => {
      const catalogue = smallCatalogue();
      catalogue.banner = [{ _id: 'b-1', img, link: '', banner_type: 1 }];
      await importCatalogue(server.database, catalogue);
      expect(await home()).toContain(' src="/elsewhere.example/x.png?w=1024"');
    },
  );

  it('draws no banner for a catalogue without any', async () => {
    const catalogue = smallCatalogue();
    catalogue.banner = [];
    await importCatalogue(server.database, catalogue);
    const html = await home();
    expect(html).toContain('<div class="home-preview"');
    // The shell's logo is an svg, so an `<img` here could only come from a drawn banner.
    expect(html).not.toContain('<img');
  });

  it('is the plain page for a browser that holds the catalogue', async () => {
    for (const cookie of ['velora-catalogue=stored', 'a=1; velora-catalogue=stored; b=2']) {
      const response = await server.app.inject({ method: 'GET', url: '/', headers: { cookie } });
      expect(response.statusCode).toBe(200);
      // One address has two bodies depending on the cookie, so a cache must not reuse one
      // visitor's page for the other kind.
      expect(response.headers.vary).toBe('cookie');
      expect(response.body).toBe(SHELL);
    }
    // Only that flag: any other value or a longer name is a first visit.
    for (const cookie of ['velora-catalogue=', 'my-velora-catalogue=stored', 'velora-catalogue=storedx']) {
      const response = await server.app.inject({ method: 'GET', url: '/', headers: { cookie } });
      expect(response.body).toContain('<div class="home-preview"');
    }
  });

  it('is the plain page when the page has no loading view to draw into', async () => {
    // The lazy match stops at the first `</div>`, which closes the loading view because no other
    // div is nested in it; the root element stays.
    const plain = SHELL.replace(/<div class="velora-first-paint".*?<\/div>/, '');
    fs.writeFileSync(path.join(server.appDir, 'index.html'), plain);
    // A later modification time, as a new build has.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(server.appDir, 'index.html'), later, later);
    try {
      // No cookie is sent, yet the page comes back whole, its `modulepreload` link included.
      expect(await home()).toBe(plain);
    } finally {
      fs.writeFileSync(path.join(server.appDir, 'index.html'), SHELL);
      // Must be later than the five seconds ahead set above, or the restored page would carry an
      // older time than the one it replaces.
      const newer = new Date(Date.now() + 10_000);
      fs.utimesSync(path.join(server.appDir, 'index.html'), newer, newer);
    }
  });
});
