/// <reference lib="dom" />
// Start-up benchmark: a cached start of the app in Chromium with 10,000 entries (BENCH_ENTRIES=n sets
// another size), from navigation to the home list showing its first cards, against the floor of the
// straightforward start done bare: a page of the same origin that, from its own navigation, reads the
// catalogue's arrays as sent from the box in IndexedDB and builds their records with the app's own
// record builders. (The app itself reads the compact form it keeps beside those arrays, and draws the
// first list from its small first-screen part.) Both are timed from navigation, and the start's end is
// seen without the test driver running anything in the page while it starts.
// Also prints the first start (download and store, from a server whose answer is built already, as a
// running server's is) against a bare page fetching and parsing the same answer; the JavaScript heap of
// the app after a cached start (and after its first start) against a bare page holding the records
// built from the stored arrays (all after a full garbage collection, read over CDP); and the app's shipped JavaScript and CSS, gzipped.
// Run with `node --import tsx scripts/bench/startup.bench.ts` (or `npm run bench`).
// Targets: the cached start at most 1.5 times the floor (medians of the same run; BENCH_STARTS=n
// sets how many starts, 11 by default); at 100,000 entries, a cached start within 500 ms, a first
// start within 5 s and a heap within 80 MB.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../server/src/db/database.ts';
import { importCatalogue } from '../../server/src/operator.ts';
import { phoneContext, storedVersion } from './app_page.ts';
import { catalogueOf } from './bench_data.ts';
import { runBench, startServer } from './serve.ts';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
if (!Number.isInteger(ENTRIES) || ENTRIES < 1 || ENTRIES > 200_000) {
  throw new Error(
    `BENCH_ENTRIES must be a whole number of entries from 1 to 200,000, not "${process.env.BENCH_ENTRIES}"`,
  );
}
const STARTS = Number(process.env.BENCH_STARTS ?? 11);
if (!Number.isInteger(STARTS) || STARTS < 1 || STARTS > 100) {
  throw new Error(
    `BENCH_STARTS must be a whole number of starts from 1 to 100, not "${process.env.BENCH_STARTS}"`,
  );
}
const TARGET_RATIO = 1.5;
/** The whole run, build of the app included, stops by itself after this long (longer for more entries). */
const DEADLINE_MS = 170_000 + Math.ceil(ENTRIES / 1000) * 3_000;
/** How long the app is left to finish its start-up work before its heap is measured. */
const SETTLE_MS = 3_000;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_SRC = path.join(ROOT, 'app', 'src');
const ASSETS = path.join(ROOT, 'app', 'dist', 'assets');
const CARD = '.doctor-card';
const CARD_DRAWN = 'velora-bench: first card drawn';
/** A bare page of the app's origin (so with its IndexedDB): the server's version answer. */
const FLOOR_PATH = '/api/version';

/**
 * The floor, bundled from the app's own record builders. It starts as soon as the page's document
 * exists and leaves its result in `window.veloraFloor`, all times from the start of the navigation.
 */
async function floorScript(): Promise<string> {
  const source = `
    import { Doctor } from './model/doctors_model';
    import { areaFromJson, BannerModel, SectionModel, SubSectionModel } from './model/section_model';

    const request = (operation) =>
      new Promise((resolve, reject) => {
        operation.onsuccess = () => resolve(operation.result);
        operation.onerror = () => reject(operation.error);
      });

    window.veloraFloor = (async () => {
      const started = performance.now();
      const database = await request(indexedDB.open('velora'));
      const range = IDBKeyRange.bound(['database'], ['database', []]);
      const records = await request(database.transaction('entries').objectStore('entries').getAll(range));
      const values = new Map(records.map((record) => [record.key, record.value]));
      const read = performance.now();
      const doctors = values.get('doctors').map((value) => Doctor.fromJson(value));
      values.get('category').map((value) => SectionModel.fromJson(value));
      values.get('locations').map(areaFromJson);
      values.get('subcategory').map((value) => SubSectionModel.fromCatalogue(value));
      values.get('banner').map((value) => BannerModel.fromJson(value));
      const built = performance.now();
      database.close();
      // Kept for the heap figure: the records alone, as the stored catalogue builds them.
      window.veloraFloorRecords = doctors;
      return { started, read: read - started, build: built - read, total: built, entries: doctors.length };
    })();
  `;
  const result = await build({
    stdin: { contents: source, resolveDir: APP_SRC, loader: 'js' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
  });
  return result.outputFiles[0].text;
}

/** Runs the floor in the one page that asks for it, so the app's pages do not even compile it. */
function runFloorAt({ path, code }: { path: string; code: string }): void {
  if (location.pathname === path) (0, eval)(code);
}

/**
 * Notes, in the page's own clock (0 = navigation start), when the first card is in the page, and
 * says so on the console once the frame after it has come: waiting for that message runs nothing in
 * the page, where polling for the card would add the test driver's own work to the start measured.
 */
function watchFirstCard({ selector, message }: { selector: string; message: string }): void {
  const marks = { card: -1, frame: -1 };
  Object.assign(window, { veloraFirstCard: marks });
  const observer = new MutationObserver(() => {
    if (marks.card >= 0 || !document.querySelector(selector)) return;
    marks.card = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      marks.frame = performance.now();
      console.log(message);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The JavaScript heap in use after a full garbage collection, in bytes, read over CDP. */
async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

/** The bare floor of a first start: the page fetches the catalogue answer and parses it, nothing more. */
function fetchAndParse(path: string): Promise<{ fetched: number; parsed: number }> {
  return (async () => {
    const started = performance.now();
    const response = await fetch(path);
    const text = await response.text();
    const fetched = performance.now() - started;
    JSON.parse(text);
    return { fetched, parsed: performance.now() - started };
  })();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`.padStart(9);

/** Sizes of the shipped scripts and styles; `loadedAtStart` names those a cached start fetched. */
function shippedSizes(loadedAtStart: ReadonlySet<string>): void {
  const files = fs.readdirSync(ASSETS).filter((name) => /\.(js|css)$/.test(name));
  const sizes = files.map((name) => {
    const bytes = fs.readFileSync(path.join(ASSETS, name));
    return {
      name,
      kind: name.endsWith('.css') ? 'CSS' : 'JavaScript',
      raw: bytes.length,
      gzip: gzipSync(bytes).length,
      atStart: loadedAtStart.has(name),
    };
  });
  console.log('\nShipped assets (app/dist/assets), gzipped with zlib at its default level:');
  for (const kind of ['JavaScript', 'CSS']) {
    const ofKind = sizes.filter((size) => size.kind === kind);
    const total = (list: typeof sizes, key: 'raw' | 'gzip') => list.reduce((sum, size) => sum + size[key], 0);
    const atStart = ofKind.filter((size) => size.atStart);
    console.log(
      `  ${kind.padEnd(10)} ${String(ofKind.length).padStart(3)} files ${kb(total(ofKind, 'gzip'))} gzipped ` +
        `(${kb(total(ofKind, 'raw')).trim()} raw); loaded at start: ${kb(total(atStart, 'gzip')).trim()} ` +
        `gzipped (${kb(total(atStart, 'raw')).trim()} raw)`,
    );
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  await runBench('startup', DEADLINE_MS, async (dataDir, closeAtEnd) => {
    const catalogue = catalogueOf(ENTRIES);
    const database = await openDatabase({ sqliteFile: path.join(dataDir, 'velora.sqlite') });
    const imported = await importCatalogue(database, catalogue, 'generated catalogue');
    await database.close();
    const json = Buffer.from(JSON.stringify(catalogue));
    console.log(
      `Catalogue: ${imported.summary.entries.after.toLocaleString('en')} entries, "get_data" ${kb(json.length).trim()} ` +
        `(${kb(gzipSync(json).length).trim()} gzipped); ${STARTS} cached starts, Chromium at 390×844, ` +
        `service workers blocked.`,
    );

    const running = await startServer(dataDir, { VELORA_SEED: 'none' });
    closeAtEnd(running.stop);
    const base = running.base;

    const context = await phoneContext(closeAtEnd);
    await context.addInitScript(watchFirstCard, { selector: CARD, message: CARD_DRAWN });
    await context.addInitScript(runFloorAt, { path: FLOOR_PATH, code: await floorScript() });
    const page = await context.newPage();

    // The server builds its "get_data" answer once per catalogue version and keeps it; a device's first
    // start meets an answer built already, so the bench asks for it once before.
    const warmUp = await fetch(`${base}/api/get_data?id=bench-warm-up`);
    if (!warmUp.ok) throw new Error(`the server answered get_data with ${warmUp.status}`);
    await warmUp.arrayBuffer();

    // The first start downloads the catalogue and stores it; it is complete once "version" is stored.
    const firstStart = performance.now();
    await page.goto(`${base}/`);
    await page.waitForSelector(CARD, { timeout: 90_000 });
    for (let tries = 0; (await storedVersion(page)) === undefined; tries++) {
      if (tries > 100) throw new Error('the first start never stored the catalogue');
      await page.waitForTimeout(100);
    }
    const firstStartMs = performance.now() - firstStart;
    // The session of a first start keeps what its download built until the next start.
    await page.waitForTimeout(SETTLE_MS);
    const firstStartHeap = await heapUsed(page);
    await page.goto('about:blank');
    await page.goto(`${base}${FLOOR_PATH}`);
    await page.evaluate(() => (window as unknown as { veloraFloor: Promise<unknown> }).veloraFloor);
    const bare = await page.evaluate(fetchAndParse, `${base}/api/get_data?id=bench`);
    console.log(`First start (download and store): ${ms(firstStartMs).trim()}`);
    console.log(
      `  floor, a bare page fetching the answer ${ms(bare.fetched).trim()}, and parsing it ` +
        `${ms(bare.parsed).trim()}: first start / floor ${(firstStartMs / bare.parsed).toFixed(2)}x`,
    );

    const starts: { card: number; frame: number; domReady: number; assets: string[] }[] = [];
    const floors: { started: number; read: number; build: number; total: number; entries: number }[] = [];
    for (let round = 0; round < STARTS; round++) {
      const drawn = page.waitForEvent('console', {
        predicate: (message) => message.text() === CARD_DRAWN,
        timeout: 30_000,
      });
      // Each navigation leaves an empty page, so neither pays for unloading the other.
      await page.goto('about:blank');
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      await drawn;
      starts.push(
        await page.evaluate(() => {
          const marks = (window as unknown as { veloraFirstCard: { card: number; frame: number } })
            .veloraFirstCard;
          const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const assets = performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((pathname) => pathname.startsWith('/assets/'))
            .map((pathname) => pathname.slice('/assets/'.length));
          return { ...marks, domReady: navigation.domContentLoadedEventEnd, assets };
        }),
      );
      // The floor in a bare page of the same origin, from its navigation, with code as cold as the app's.
      await page.goto('about:blank');
      await page.goto(`${base}${FLOOR_PATH}`);
      const floor = await page.evaluate(
        () => (window as unknown as { veloraFloor: Promise<(typeof floors)[number]> }).veloraFloor,
      );
      if (floor.entries !== imported.summary.entries.after)
        throw new Error(`the floor read ${floor.entries} entries`);
      floors.push(floor);
    }

    const card = median(starts.map((start) => start.card));
    const frame = median(starts.map((start) => start.frame));
    const floor = median(floors.map((sample) => sample.total));
    console.log(`\nCached start, navigation to the first card (median of ${STARTS}):`);
    console.log(
      `  first card in the page       ${ms(card)}   (each: ${starts.map((s) => s.card.toFixed(0)).join(', ')})`,
    );
    console.log(`  the frame after it           ${ms(frame)}`);
    console.log(`  DOMContentLoaded             ${ms(median(starts.map((start) => start.domReady)))}`);
    console.log(
      `Floor, a bare page of the same origin reading and building the stored catalogue (median of ${STARTS}):`,
    );
    console.log(`  its script running           ${ms(median(floors.map((sample) => sample.started)))}`);
    console.log(`  IndexedDB read               ${ms(median(floors.map((sample) => sample.read)))}`);
    console.log(`  records built (fromJson)     ${ms(median(floors.map((sample) => sample.build)))}`);
    console.log(
      `  built, from the navigation   ${ms(floor)}   (each: ${floors.map((s) => s.total.toFixed(0)).join(', ')})`,
    );
    const ratio = card / floor;
    console.log(
      `  cached start / floor: ${ratio.toFixed(2)}x (the frame after: ${(frame / floor).toFixed(2)}x); ` +
        `target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
    );

    // Heap: the app after a cached start has settled, and the bare page holding its built records.
    await page.goto('about:blank');
    await page.goto(`${base}/`);
    await page.waitForSelector(CARD, { timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    const appHeap = await heapUsed(page);
    await page.goto('about:blank');
    await page.goto(`${base}${FLOOR_PATH}`);
    await page.evaluate(() => (window as unknown as { veloraFloor: Promise<unknown> }).veloraFloor);
    const floorHeap = await heapUsed(page);
    console.log(`\nJavaScript heap after a full garbage collection:`);
    console.log(`  the app, ${SETTLE_MS / 1000} s after its first card  ${mb(appHeap)}`);
    console.log(`  the app, ${SETTLE_MS / 1000} s after its first start ${mb(firstStartHeap)}`);
    console.log(
      `  floor, a bare page holding the records built from the stored catalogue ${mb(floorHeap).trim()}: ` +
        `app / floor ${(appHeap / floorHeap).toFixed(2)}x`,
    );

    shippedSizes(new Set(starts.flatMap((start) => start.assets)));
  });
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
