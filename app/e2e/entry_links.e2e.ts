/*
 * Checks, in a browser against the server on E2E_PORT, what an entry's own address does and how
 * opening hours are worded and laid out on cards and details. The catalogue is fetched into
 * doctors before the tests run, and tests that need a particular entry look it up by its
 * properties, then compare the screen with that entry's data. Tests that depend on the hour
 * install a fake clock before the first navigation, so the page starts at a chosen Saturday time.
 * Screens are stacked: topScreen finds the one in front, and counts of .velora-screen tell how
 * many are open.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dutyLine } from '@velora/rules';
import { E2E_PORT } from './server_env';

const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

interface Entry {
  _id: string;
  Name: string;
  Category: string;
  /**
   * Days run from 1 for Saturday to 7 for Friday. Times are hours and minutes without a leading
   * zero on the hour, as in 0:00, and an end of 23:59 stands for the end of the day.
   */
  Duty: Array<{ day: number; start: string; end: string }>;
}

/**
 * Filled by beforeAll and only read afterwards, so the helpers that search it must be called
 * inside a test, not while the file is being loaded.
 */
let doctors: Entry[];

// The UTC zone makes the page's local time equal to the Z times built by saturday(). The clipboard
// permissions let the share test read back what was copied.
test.use({ timezoneId: 'UTC', permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeAll(async () => {
  const response = await fetch(`${ORIGIN}/api/get_data?id=e2e-entry-links`);
  // fetch resolves on an HTTP error too, so without this check a failing server would show up
  // later as a confusing parse or lookup error.
  if (!response.ok) throw new Error(`GET get_data: ${response.status}`);
  doctors = ((await response.json()) as { doctors: Entry[] }).doctors;
});

test.beforeEach(async ({ page }) => {
  // Map tiles come from a public server; aborting them keeps the tests independent of the network.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

function topScreen(page: Page): Locator {
  // A closed screen stays in the page with the class leaving while it animates out, so it is
  // skipped. The locator is evaluated anew at each use: after going back, the same locator points
  // at the screen below.
  return page.locator('.velora-screen:not(.leaving)').last();
}

/** An entry of the doctors' section that works Saturdays 16:00 to 21:00 and never on Friday. */
function saturdayEvenings(): Entry {
  // Day 1 with 16:00 to 21:00 gives the first test a known closing time. Having no row for day 7
  // means the next opening after that can never be announced for Friday.
  const found = doctors.find(
    (entry) =>
      entry.Category === 'doctors' &&
      entry.Duty.some((row) => row.day === 1 && row.start === '16:00' && row.end === '21:00') &&
      entry.Duty.every((row) => row.day !== 7),
  );
  if (!found) throw new Error('The demo catalogue has no entry open on Saturday evenings');
  return found;
}

/** Saturday 19 December 2026 at this time, in the browser's time zone (UTC). */
const saturday = (clock: string) => new Date(`2026-12-19T${clock}:00Z`);

test('an entry link opens the app on its details, whose label follows the clock, and back leads home', async ({
  page,
}) => {
  const entry = saturdayEvenings();
  // Installed before the navigation so the app reads the fake time from its first line. The clock
  // keeps running from 20:58, which leaves two minutes for loading before the entry closes.
  await page.clock.install({ time: saturday('20:58') });
  await page.goto(`/entry/${entry._id}`);
  const details = topScreen(page);
  await expect(details.locator('.velora-details-name')).toHaveText(entry.Name, { timeout: 30_000 });
  await expect(details.locator('.velora-opening-label')).toHaveText('مفتوح الآن');
  await expect(details.locator('.velora-opening-change')).toHaveText('يغلق الساعة 9:00 مساءاً');
  // Waits for the running animations of the screen and its descendants, so the screenshot does not
  // catch it halfway in.
  await details.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  await page.screenshot({ path: test.info().outputPath('entry-link-open.png') });

  // 21:00 closes it; the next opening is another day.
  await page.clock.runFor(2 * 60_000);
  // The label must change without a reload or a tap: running the clock two minutes past 20:58
  // fires the page's own timers up to at least 21:00.
  await expect(details.locator('.velora-opening-label')).toHaveText('مغلق الآن');
  // The pattern lists six days and leaves out Friday, in step with the rule in saturdayEvenings.
  // The hour is left open because it depends on the entry's other rows.
  await expect(details.locator('.velora-opening-change')).toHaveText(
    /^يفتح (السبت|الاحد|الاثنين|الثلاثاء|الاربعاء|الخميس) الساعة /,
  );

  await details.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.velora-screen:not(.leaving)')).toHaveCount(1);
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible();
});

test("a shared link's address goes once the user goes elsewhere, so a reload starts at home", async ({
  page,
}) => {
  // Takes the first two doctors of the catalogue, which must therefore hold at least two.
  const [shared, other] = doctors.filter((entry) => entry.Category === 'doctors');
  // A function rather than a value, so that expect.poll reads the address again at each try.
  const path = () => new URL(page.url()).pathname;
  await page.goto(`/entry/${shared._id}`);
  await expect(topScreen(page).locator('.velora-details-name')).toHaveText(shared.Name, { timeout: 30_000 });
  expect(path()).toBe(`/entry/${shared._id}`);

  // The system back, then the screen's own back arrow: both lead home at the root address.
  await page.goBack();
  // The link was the first page loaded, yet going back must find a home screen beneath the details
  // instead of leaving the app.
  await expect(page.locator('.velora-screen:not(.leaving)')).toHaveCount(1);
  await expect.poll(path).toBe('/');
  await page.getByPlaceholder('أبحث عن ..').fill(other.Name);
  await page.locator('.doctor-card', { hasText: other.Name }).first().click();
  await expect(topScreen(page).locator('.velora-details-name')).toHaveText(other.Name);
  await expect.poll(path).toBe('/');
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.velora-screen:not(.leaving)')).toHaveCount(1);
  await expect.poll(path).toBe('/');

  await page.reload();
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
  // A details screen reopened late would be missed by the count below, which passes as soon as it
  // sees one screen. The pause gives such a screen time to appear.
  await page.waitForTimeout(1000);
  await expect(page.locator('.velora-screen')).toHaveCount(1);
});

test('a double tap opens the details once and counts one view', async ({ page }) => {
  const views: string[] = [];
  // Registered before the navigation so that no view report can slip by uncounted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/doc_info')) views.push(request.url());
  });
  await page.goto('/');
  const card = page.locator('.doctor-card').first();
  await expect(card).toBeVisible({ timeout: 30_000 });
  // A slower phone, on which the details take longer to come in over the card.
  const cdp = await page.context().newCDPSession(page);
  // A rate of 4 makes the processor four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await card.locator('.doctor-card-text').boundingBox())!;
  // The left end of the card's text, which the details, sliding in from the right, cover last.
  const x = box.x + 20;
  const y = box.y + box.height / 2;
  // Raw taps at a point, because a locator's tap would first wait for the card to be ready and
  // uncovered. The second tap has to land 60 ms later on whatever lies there by then.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
  await expect(topScreen(page).locator('.velora-details-name')).toBeVisible();
  // Leaves time for a second details screen or a second report to turn up. Two screens are then
  // right, home and one details; a doubled opening would make three.
  await page.waitForTimeout(500);
  await expect(page.locator('.velora-screen')).toHaveCount(2);
  expect(views).toHaveLength(1);
  // One step back must be enough to reach home, so the double tap may not have left a second
  // details screen to go back through.
  await page.goBack();
  await expect(page.locator('.velora-screen')).toHaveCount(1);
});

test('a place open around the clock reads 24 hours, never closing, and each duty line keeps one line', async ({
  page,
}) => {
  // Seven rows, each from 0:00 to 23:59, with the count of seven matched again by the duty lines
  // further down.
  const hospital = doctors.find(
    (entry) =>
      entry.Duty.length === 7 && entry.Duty.every((row) => row.start === '0:00' && row.end === '23:59'),
  );
  if (!hospital) throw new Error('The demo catalogue has no hospital open around the clock');
  // The last minute of a day, which an end of 23:59 used to close.
  await page.clock.install({ time: saturday('23:59') });
  await page.goto('/');
  await page.getByRole('tab', { name: 'المستشفيات' }).click();
  await page.locator('.home-filter-button').click();
  await page.getByRole('switch', { name: 'المفتوح الآن فقط' }).click();
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.getByPlaceholder('أبحث عن ..').fill(hospital.Name);
  const card = page.locator('.doctor-card', { hasText: hospital.Name }).first();
  await expect(card.locator('.velora-opening-label')).toHaveText('مفتوح 24 ساعة');
  await card.click();
  const details = topScreen(page);
  await expect(details.locator('.velora-opening-label')).toHaveText('مفتوح 24 ساعة');
  // An entry that never closes has no next change to announce, so the line is absent rather than
  // empty.
  await expect(details.locator('.velora-opening-change')).toHaveCount(0);
  const lines = details.locator('.velora-duty-line');
  await expect(lines).toHaveCount(7);
  await expect(lines.first()).toHaveText('السبت , مفتوح 24 ساعة');
  // Counts drawn lines by the distinct tops of the text's rectangles. Several rectangles can share
  // a line, and rounding merges tops that differ by a fraction of a pixel; a wrapped line gives 2.
  const lineCount = (line: Locator) =>
    line.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
  // all() does not wait for elements, so it relies on the count of seven asserted above.
  for (const line of await lines.all()) expect(await lineCount(line)).toBe(1);
  await details.locator('.velora-section-duty').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('open-around-the-clock.png') });
});

test('a time in the duty table never leaves its morning or evening word on a line of its own', async ({
  page,
}) => {
  // The entry with the longest line, which wraps on a phone.
  const longest = (entry: Entry) => Math.max(0, ...entry.Duty.map((row) => dutyLine(row).length));
  // On a tie the earlier entry stays. The 0 in longest covers an entry without duty rows, for
  // which Math.max alone would give -Infinity.
  const entry = doctors.reduce((best, candidate) => (longest(candidate) > longest(best) ? candidate : best));
  await page.goto(`/entry/${entry._id}`);
  const lines = topScreen(page).locator('.velora-duty-line');
  await expect(lines.first()).toBeVisible({ timeout: 30_000 });
  // For every time with its word: how many lines it is drawn on.
  const spreads = await lines.evaluateAll((elements) =>
    elements.flatMap((line) => {
      // Range offsets count characters only inside a text node, so the text nodes are gathered
      // first and each is searched by itself.
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      while (walker.nextNode()) texts.push(walker.currentNode as Text);
      return texts.flatMap((node) =>
        [...(node.data.matchAll(/\d+:\d\d (صباحاً|مساءاً)/g) ?? [])].map((match) => {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A time such as 9:00 with its word on the same line gives one distinct bottom; broken
          // between the two it gives 2, which the last assertion rejects.
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom))).size;
        }),
      );
    }),
  );
  // Without this, a changed wording that the pattern no longer matches would leave an empty list
  // and let the next check pass for nothing.
  expect(spreads.length).toBeGreaterThan(0);
  expect(spreads.filter((rows) => rows > 1)).toEqual([]);
});

test('an unknown entry link answers 404 and the app starts on the home screen', async ({ page }) => {
  const response = await page.goto('/entry/nobody-here');
  // goto does not throw on a 404, so the status can be checked while the same response still
  // starts the app.
  expect(response?.status()).toBe(404);
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.velora-screen:not(.leaving)')).toHaveCount(1);
});

/** An entry of the doctors' section with duty hours, none of them on Friday or Saturday. */
function closedOnSaturdays(): Entry {
  // Turns a time into minutes since midnight, 16:00 into 960 and 21:00 into 1260, because as text
  // 9:00 would sort after 16:00.
  const toMinutes = (time: string) => Number(time.split(':')[0]) * 60 + Number(time.split(':')[1]);
  // Days 2 to 6 are Sunday to Thursday. Requiring the end to come after the start rules out hours
  // that run past midnight into the next day.
  const found = doctors.find(
    (entry) =>
      entry.Category === 'doctors' &&
      entry.Duty.length > 0 &&
      entry.Duty.every((row) => row.day >= 2 && row.day <= 6 && toMinutes(row.end) > toMinutes(row.start)),
  );
  if (!found) throw new Error('The demo catalogue has no doctor closed on Saturdays');
  return found;
}

test('the open-now switch keeps only open entries and marks the filter button', async ({ page }) => {
  const closed = closedOnSaturdays();
  await page.clock.install({ time: saturday('17:00') });
  await page.goto('/');
  const search = page.getByPlaceholder('أبحث عن ..');
  await expect(search).toBeVisible({ timeout: 30_000 });
  const cards = page.locator('.doctor-card');
  const closedCard = cards.filter({ hasText: closed.Name });
  await search.fill(closed.Name);
  // Shows that the entry can be found and is closed at 17:00 while the switch is off; otherwise
  // its absence at the end would prove nothing.
  await expect(closedCard.first().locator('.velora-opening-label')).toHaveText('مغلق الآن');
  await search.fill('');
  await expect(cards.first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-labels.png') });

  const filterButton = page.locator('.home-filter-button');
  await expect(filterButton).not.toHaveClass(/active/);
  await filterButton.click();
  await page.getByRole('switch', { name: 'المفتوح الآن فقط' }).click();
  await page.screenshot({ path: test.info().outputPath('filter-open-now.png') });
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(filterButton).toHaveClass(/active/);

  const shown = cards.locator('.velora-opening-label');
  await expect(cards.first()).toBeVisible();
  await expect(cards.locator('.velora-opening-label.closed')).toHaveCount(0);
  // count() does not wait, hence the two waiting assertions before it. The equality needs every
  // card drawn to say open now; the label for 24 hours is worded differently and would not be
  // counted.
  const count = await cards.count();
  expect(await shown.filter({ hasText: 'مفتوح الآن' }).count()).toBe(count);
  // The closed entry is no longer found, with the switch on.
  await search.fill(closed.Name);
  await expect(closedCard).toHaveCount(0);
});

test('share copies the entry name and its link where there is no share sheet', async ({ page }) => {
  const entry = saturdayEvenings();
  // Runs before the page's own scripts, so the app finds no share function and falls back to
  // copying.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await page.goto(`/entry/${entry._id}`);
  const details = topScreen(page);
  await expect(details.locator('.velora-details-name')).toHaveText(entry.Name, { timeout: 30_000 });
  await details.getByRole('button', { name: 'مشاركة' }).click();
  await expect(page.getByText('تم نسخ النص')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`${entry.Name}\n${ORIGIN}/entry/${entry._id}`);
  await page.screenshot({ path: test.info().outputPath('share-copied.png') });
});
