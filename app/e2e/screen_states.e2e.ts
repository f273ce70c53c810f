/*
 * Drives the app in a browser through screens that are empty, offline, scrolled away or shown on a
 * desktop, and checks what each one draws. Every test begins with openHome, since the menu, the
 * search box and the cards that later steps press belong to the home screen. From there, helpers
 * open further screens, and topScreen limits the checks to the one in front. Failures are staged
 * with routes that abort matching requests; a route must be in place before the request it is
 * meant to stop.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { E2E_PORT } from './server_env';

const SHOTS = process.env.VELORA_SHOTS_DIR;
// With recursive, a folder that already exists is no error, so repeated runs can share one.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** Saves a screenshot when VELORA_SHOTS_DIR names a folder (kept out of the repository). */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const cards = (page: Page) => page.locator('.doctor-card');
const searchBox = (page: Page) => page.getByPlaceholder('أبحث عن ..');
/**
 * Screens can overlap in the document while one replaces another, so this takes the last one that
 * is not on its way out. The locator is resolved anew at each use and therefore follows
 * navigation: after a reload or a new screen it points at something else.
 */
const topScreen = (page: Page) => page.locator('.velora-screen:not(.leaving)').last();

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  // Waiting for a card, and not just for the page to load, means the list is drawn before a test
  // touches it.
  await expect(cards(page).first()).toBeVisible({ timeout: 45_000 });
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('.home-menu-entry', { hasText: entry }).click();
  // More than one title can match while screens overlap, and a visibility check on several matches
  // would fail, hence last().
  await expect(page.locator('ion-title', { hasText: entry }).last()).toBeVisible();
}

async function openBookmarks(page: Page): Promise<void> {
  await openFromMenu(page, 'المدونة');
  await topScreen(page).getByRole('button', { name: 'المدونات المفضلة' }).click();
  await expect(page.locator('ion-title', { hasText: 'المدونات المفضلة' }).last()).toBeVisible();
}

test.describe('a list with nothing to show says so', () => {
  const cases: Array<{
    /**
     * Part of the test's title and, with hyphens for spaces, of its screenshot's name: "no
     * favourites" gives empty-no-favourites.png.
     */
    state: string;
    /** Requests that fail while the state is shown; a retry is then offered and works once they pass. */
    failing?: string;
    open: (page: Page) => Promise<void>;
    text: string;
    /** What a successful retry shows. */
    loaded?: string;
  }> = [
    {
      state: 'no search result',
      open: (page) => searchBox(page).fill('ظظظظظظ'),
      text: 'لا توجد نتائج مطابقة',
    },
    { state: 'no favourites', open: (page) => openFromMenu(page, 'المفضلة'), text: 'قائمة المفضلة فارغة' },
    { state: 'no bookmarks', open: openBookmarks, text: 'لا توجد مدونات مفضلة بعد' },
    {
      state: 'the blog offline',
      failing: '**/api/get_articles*',
      open: (page) => openFromMenu(page, 'المدونة'),
      text: 'تعذر تحميل المدونة',
      loaded: 'article',
    },
    {
      state: 'the inbox offline',
      failing: '**/api/get_nofs',
      open: (page) => openFromMenu(page, 'الاشعارات'),
      text: 'تعذر تحميل الاشعارات',
      loaded: '.velora-notifi-entry',
    },
    {
      state: 'the bookmarks offline',
      failing: '**/api/articles_ids',
      open: openBookmarks,
      text: 'تعذر تحميل المدونات المفضلة',
      loaded: '.velora-empty-state:has-text("لا توجد مدونات مفضلة بعد")',
    },
  ];
  for (const { state, failing, open, text, loaded } of cases) {
    test(`with ${state}`, async ({ page }) => {
      await openHome(page);
      // Added once the home screen is up, so its own start is undisturbed, and before open, whose
      // request must fail.
      if (failing) await page.route(failing, (route) => route.abort('internetdisconnected'));
      await open(page);
      const empty = topScreen(page).locator('.velora-empty-state');
      // The element's whole text is compared. A failed load must show the message followed by the
      // retry label, and a list that is merely empty must show no retry label at all.
      await expect(empty).toHaveText(failing ? `${text}إعادة المحاولة` : text);
      // The check below expects the paragraph's middle within 2 pixels of 195: at x 45 and 300
      // wide, the middle is 45 + 150 = 195.
      const box = (await empty.locator('p').boundingBox())!;
      // Centred across the screen's width.
      expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
      await shot(page, `empty-${state.replaceAll(' ', '-')}`);
      // Only cases with a failing request go on to the retry, and each of them must also give
      // loaded, which is used below without a check.
      if (!failing) return;
      // The route has to go before the click, or the retry would be aborted as well.
      await page.unroute(failing);
      await empty.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(topScreen(page).locator(loaded!).first()).toBeVisible();
      // The old message must be gone too. With the bookmarks the successful answer is itself an
      // empty state, so seeing one proves little.
      await expect(topScreen(page).getByText(text, { exact: true })).toHaveCount(0);
    });
  }
});

test.describe('with a mouse on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a click on a card while the search field has focus opens that card', async ({ page }) => {
    await openHome(page);
    const scrollTop = () => page.locator('.home-scroll').evaluate((element) => element.scrollTop);
    await searchBox(page).click();
    // Focusing the field scrolls the list. The click has to come after that, because the test is
    // about a card pressed in the scrolled state.
    await expect.poll(scrollTop).toBeGreaterThan(100);
    const card = cards(page).nth(1);
    const name = await card.locator('.doctor-card-name > span').textContent();
    // A person's click: the button stays down a moment, long enough for the list to move under it.
    await card.click({ delay: 150 });
    await expect(topScreen(page).locator('.velora-details-name')).toHaveText(name!);
  });
});

test('the carousel stops sliding and reporting views while it is scrolled out of sight', async ({ page }) => {
  // Installed before the page loads, so that the app's timers are the ones runFor moves.
  await page.clock.install();
  let views = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/banner_views')) views++;
  });
  await openHome(page);
  await expect.poll(() => views).toBe(1);
  const scrollTo = (top: number) =>
    page.locator('.home-scroll').evaluate((element, top) => element.scrollTo({ top }), top);

  // The cards after the first few come once the page is idle; until then the list is too short to scroll.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(5);
  await scrollTo(3000);
  await expect(page.locator('.ads-view')).not.toBeInViewport();
  // Seventeen seconds is twice the 8.5 that bring the next view further down, so a carousel still
  // sliding would have reported by now.
  await page.clock.runFor(17_000);
  expect(views).toBe(1);

  await scrollTo(0);
  await expect(page.locator('.ads-view')).toBeInViewport();
  // Back in sight: the banner on show is seen again, and the carousel slides on.
  await expect.poll(() => views).toBe(2);
  await page.clock.runFor(8_500);
  await expect.poll(() => views).toBe(3);
});

test('opening the filter dialog and its menus logs no warning', async ({ page }) => {
  const warnings: string[] = [];
  // Listens from before the page opens, so warnings logged during the start count as well.
  // Messages of type error are not collected.
  page.on('console', (message) => {
    if (message.type() === 'warning' && !message.text().includes('Service Worker'))
      warnings.push(message.text());
  });
  await openHome(page);
  await page.locator('.home-filter-button').click();
  await page.locator('.filter-dropdown').first().click();
  await expect(page.locator('.filter-dropdown-list:visible')).toBeVisible();
  expect(warnings).toEqual([]);
});

test('the BMI fields show their outline before any error', async ({ page }) => {
  await openHome(page);
  await openFromMenu(page, 'حساب الوزن المثالي');
  const fields = page.locator('ion-input.velora-weight-field');
  // all() does not wait: without this count it could return an empty list, and the loop would pass
  // having checked nothing.
  await expect(fields).toHaveCount(2);
  for (const field of await fields.all()) {
    // Some part of the field draws a visible line along both its top and its bottom edge.
    const outlined = await field.evaluate((root) =>
      [root, ...root.querySelectorAll('*')].some((element) => {
        const style = getComputedStyle(element);
        // A border counts only if it is at least 1 pixel wide, has a style and is not fully
        // transparent: rgba(0, 0, 0, 0) is rejected, rgba(0, 0, 0, 0.5) passes.
        const drawn = (side: 'Top' | 'Bottom') =>
          parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1 &&
          style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' &&
          !/rgba\(.*, 0\)$|transparent/.test(style.getPropertyValue(`border-${side.toLowerCase()}-color`));
        // Both edges must belong to the same element; a top line on one and a bottom line on
        // another do not count.
        return drawn('Top') && drawn('Bottom');
      }),
    );
    expect(outlined).toBe(true);
  }
  await shot(page, 'bmi-fields');
});

const TILES = /tile\.openstreetmap\.org/;

interface MappedEntry {
  Name: string;
  Category: string;
  Latitude: string;
  Longitude: string;
}

/** A doctor with coordinates whose name no other entry of its section contains. */
async function mappedEntry(): Promise<MappedEntry> {
  // Asked from the test process, so the routes set on the page do not touch it.
  const response = await fetch(`http://127.0.0.1:${E2E_PORT}/api/get_data?id=e2e-map`);
  const { doctors } = (await response.json()) as {
    doctors: Array<MappedEntry & { Latitude: string | null }>;
  };
  // openMapOf searches by name and opens the first card, so a name contained in another entry's
  // could lead to the wrong details screen.
  const found = doctors.find(
    (entry) =>
      entry.Category === 'doctors' &&
      entry.Latitude !== null &&
      !doctors.some(
        (other) => other !== entry && other.Category === entry.Category && other.Name.includes(entry.Name),
      ),
  );
  if (!found) throw new Error('The demo catalogue has no doctor with coordinates');
  return found;
}

/**
 * Finds the entry by search, opens its details and returns the location section. The result is
 * tied to the front screen, so it has to be fetched again after a reload.
 */
async function openMapOf(page: Page, entry: MappedEntry) {
  await searchBox(page).fill(entry.Name);
  await cards(page).filter({ hasText: entry.Name }).first().click();
  await expect(topScreen(page).locator('.velora-details-name')).toHaveText(entry.Name);
  const location = topScreen(page).locator('.velora-section-location');
  await location.scrollIntoViewIfNeeded();
  return location;
}

test('without tiles the details map shows the coordinates and the route button, its controls in Arabic', async ({
  page,
}) => {
  await page.route(TILES, (route) => route.abort());
  const entry = await mappedEntry();
  await openHome(page);
  const location = await openMapOf(page, entry);
  const standIn = location.locator('.velora-map-without-tiles');
  await expect(standIn).toContainText(`${entry.Latitude}, ${entry.Longitude}`);
  // One route button, standing on the map.
  await expect(location.getByRole('button', { name: 'عرض المسار' })).toHaveCount(1);
  await expect(standIn.getByRole('button', { name: 'عرض المسار' })).toBeVisible();
  await expect(location.locator('.leaflet-control-zoom-in')).toHaveAttribute('aria-label', 'تكبير');
  await expect(location.locator('.leaflet-control-zoom-out')).toHaveAttribute('aria-label', 'تصغير');
  await expect(location.locator('.leaflet-marker-icon')).toHaveAttribute('alt', 'الموقع على الخريطة');
  await shot(page, 'map-without-tiles');
});

test.describe('the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('shows offline the map tiles it has seen', async ({ page, context }) => {
    // Any valid picture will do as a tile; this one comes with the leaflet package, found through
    // Node's module resolution.
    const tile = readFileSync(createRequire(import.meta.url).resolve('leaflet/dist/images/marker-icon.png'));
    // Set on the context, since page.route does not see requests that a service worker handles.
    await context.route(TILES, (route) =>
      route.fulfill({
        body: tile,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    const entry = await mappedEntry();
    await openHome(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    // The first load began before the worker had control; after this reload the page runs under it
    // from the start.
    await page.reload();
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    let location = await openMapOf(page, entry);
    await expect(location.locator('.leaflet-tile-loaded').first()).toBeAttached();
    // A drawn tile may not be stored yet, so wait for the cache itself before cutting the network.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).length))
      .toBeGreaterThan(0);

    await context.unroute(TILES);
    // With tiles aborted and the context offline, a tile that still loads can only have been kept
    // from before.
    await context.route(TILES, (route) => route.abort());
    await context.setOffline(true);
    await page.reload();
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    location = await openMapOf(page, entry);
    await expect(location.locator('.leaflet-tile-loaded').first()).toBeAttached();
    await expect(location.locator('.velora-map-without-tiles')).toHaveCount(0);
    await context.setOffline(false);
  });
});
