// Emergency list benchmark: from a tap on the home screen's "طوارئ" to the emergency list drawn (its
// first row in the page, and the frame after it), in Chromium at 390×844 with the CPU four times slower,
// at 100,000 entries (BENCH_ENTRIES=n sets another size). The clock is held at 3:00 at night, when the
// demo's emergency hospitals and night pharmacies are open, and the position is granted. Beside it, in
// the same page, a name search on the home list timed the same way: from each keystroke to the list
// redrawn. The first opening also asks for the position; later ones find it known.
// Run with `node --import tsx scripts/bench/search_emergency.bench.ts` (or `npm run bench -- search`).
// Target: the list drawn within 100 ms of the tap.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openDatabase } from '../../server/src/db/database.ts';
import { importCatalogue } from '../../server/src/operator.ts';
import { phoneContext, storedVersion } from './app_page.ts';
import { catalogueOf } from './bench_data.ts';
import { runBench, startServer } from './serve.ts';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 100_000);
if (!Number.isInteger(ENTRIES) || ENTRIES < 1 || ENTRIES > 200_000) {
  throw new Error(`BENCH_ENTRIES must be a whole number of entries from 1 to 200,000`);
}
const OPENINGS = 7;
const TARGET_MS = 100;
const THROTTLING = 4;
const DEADLINE_MS = 300_000;
/** Sunday 20 December 2026 at 3:00, local time. */
const NIGHT = new Date(2026, 11, 20, 3, 0);
/** The centre of المنصور, in the demo's Baghdad. */
const POSITION = { latitude: 33.3152, longitude: 44.3466 };
const NAME_QUERY = 'محمد';
const MEASURED = 'velora-bench: drawn';

interface Timing {
  label: string;
  /** From the event to the change in the page, and to the frame after it, in milliseconds. */
  inPage: number;
  frame: number;
}

/**
 * Times, in the page's own clock, each tap on the emergency action and each keystroke in the search
 * field, to the first change of the page that follows (for the tap: the list's first row) and to the
 * frame after that change; then says so on the console, so the driver runs nothing in the page meanwhile.
 * Plain script text: a function handed to the page would carry the bundler's helpers with it.
 */
const TIME_INTERACTIONS = `
  const timings = [];
  window.veloraTimings = timings;
  const measure = (label, started, drawn) => {
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      const inPage = performance.now() - started;
      requestAnimationFrame(() => {
        timings.push({ label, inPage, frame: performance.now() - started });
        console.log(${JSON.stringify(MEASURED)});
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.home-emergency-button'))
      measure('emergency', event.timeStamp, () => document.querySelector('.emergency-row') !== null);
  }, true);
  document.addEventListener('input', (event) => {
    if (event.target instanceof HTMLInputElement) measure('keystroke', event.timeStamp, () => true);
  }, true);
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

async function drawn(page: Page, act: () => Promise<void>): Promise<Timing> {
  const message = page.waitForEvent('console', { predicate: (m) => m.text() === MEASURED, timeout: 30_000 });
  await act();
  await message;
  return page.evaluate(() => {
    const timings = (window as unknown as { veloraTimings: Timing[] }).veloraTimings;
    return timings[timings.length - 1];
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  await runBench('emergency', DEADLINE_MS, async (dataDir, closeAtEnd) => {
    const database = await openDatabase({ sqliteFile: path.join(dataDir, 'velora.sqlite') });
    const imported = await importCatalogue(database, catalogueOf(ENTRIES), 'generated catalogue');
    await database.close();
    const running = await startServer(dataDir, { VELORA_SEED: 'none' });
    closeAtEnd(running.stop);
    const context = await phoneContext(closeAtEnd, { geolocation: POSITION, permissions: ['geolocation'] });
    await context.addInitScript({ content: TIME_INTERACTIONS });
    const page = await context.newPage();
    await page.clock.setFixedTime(NIGHT);
    // A first start stores the catalogue; the cached start after it is the one measured.
    await page.goto(`${running.base}/`);
    await page.waitForSelector('.doctor-card', { timeout: 120_000 });
    for (let tries = 0; (await storedVersion(page)) === undefined; tries++) {
      if (tries > 300) throw new Error('the first start never stored the catalogue');
      await page.waitForTimeout(100);
    }
    await page.reload();
    await page.waitForSelector('.doctor-card', { timeout: 60_000 });
    // The screens' code is fetched once the page is idle.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3_000);

    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    const openings: Timing[] = [];
    let rows = 0;
    for (let opening = 0; opening < OPENINGS; opening++) {
      openings.push(await drawn(page, () => page.locator('.home-emergency-button').click()));
      await page.locator('.emergency-row').first().waitFor();
      rows = await page.evaluate(() => document.querySelectorAll('.emergency-row').length);
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.locator('.emergency-page').waitFor({ state: 'detached' });
    }
    const keystrokes: Timing[] = [];
    const field = page.getByPlaceholder('أبحث عن ..');
    for (let pass = 0; pass < 3; pass++) {
      await field.fill('');
      await page.waitForTimeout(500);
      await field.click();
      for (const letter of NAME_QUERY) keystrokes.push(await drawn(page, () => page.keyboard.type(letter)));
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(
      `Emergency list, ${imported.summary.entries.after.toLocaleString('en')} entries, Chromium at 390×844 with ` +
        `the CPU ${THROTTLING}x slower, at 3:00 (${rows} rows in its first frame, the rest added after it):`,
    );
    const line = (name: string, timings: Timing[]) =>
      console.log(
        `  ${name.padEnd(34)} median ${ms(median(timings.map((t) => t.frame)))}  max ` +
          `${ms(Math.max(...timings.map((t) => t.frame)))}  (in the page: median ${ms(median(timings.map((t) => t.inPage)))})`,
      );
    line(`tap to list drawn (${OPENINGS} openings)`, openings);
    line(`first opening, asking the position`, openings.slice(0, 1));
    line(`name search, keystroke to list (${keystrokes.length})`, keystrokes);
    const worst = Math.max(...openings.map((t) => t.frame));
    console.log(
      `  emergency list / name search keystroke: ${(median(openings.map((t) => t.frame)) / median(keystrokes.map((t) => t.frame))).toFixed(2)}x at the median`,
    );
    console.log(
      `  target: drawn within ${TARGET_MS} ms of the tap, every opening: ${worst.toFixed(1)} ms: ${worst < TARGET_MS ? 'met' : 'MISSED'}`,
    );
  });
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
