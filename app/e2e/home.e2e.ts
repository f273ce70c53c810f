/*
 * Exercises the home screen from the outside: search, filter, nearest-first order, banners, the
 * back button, the side menu, scrolling and the card list. Small helpers open the screen and its
 * dialogs and wait until each step has settled, so tests can chain them without pauses of their
 * own. Tests that need special data or failing requests put a route in place before openHome,
 * because the first load already fetches the catalogue and reports a banner view. Text read from
 * many elements at once does not wait, so it is mostly read through expect.poll.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page, type Request } from '@playwright/test';

const SHOTS = process.env.VELORA_SHOTS_DIR;
// With recursive set, a folder that already exists is no error. When the variable is unset or
// empty, shot() does nothing and the tests run the same.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** Saves a screenshot when VELORA_SHOTS_DIR names a folder (kept out of the repository). */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const cards = (page: Page) => page.locator('.doctor-card');
/**
 * Returns at once with whatever is drawn, possibly an empty list, so callers poll it or first wait
 * for a count.
 */
const cardNames = (page: Page) => page.locator('.doctor-card-name > span').allTextContents();
const searchBox = (page: Page) => page.getByPlaceholder('أبحث عن ..');
const filterButton = (page: Page) => page.locator('.home-filter-button');

/** The search form of a text, as the directory matches it: letter variants folded, spaces dropped. */
function fold(text: string): string {
  // For example صيدلية becomes صيدليه. Spaces go last and leave no trace, so a text must be split
  // into words before its spaces reach this function.
  return text
    .replace(/[أإ]/g, 'ا')
    .replace(/ؤ/g, 'و')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/ /g, '');
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  // The first card shows that the catalogue has arrived and been drawn; the long limit covers a
  // slow first load.
  await expect(cards(page).first()).toBeVisible({ timeout: 45_000 });
}

async function openFilter(page: Page) {
  await filterButton(page).click();
  // Leaves out a dialog that is still animating away, so reopening the filter right after closing
  // it finds the new one.
  const dialog = page.locator('.home-dialog:not(.leaving)');
  await expect(dialog.locator('.filter-card')).toBeVisible();
  return dialog;
}

/**
 * Picks an item in the filter: field 0 is the area, field 1 the specialty. The item is matched as
 * part of the button's text, and the first match wins.
 */
async function choose(page: Page, field: number, item: string): Promise<void> {
  await page.locator('.filter-dropdown').nth(field).click();
  await page.locator('.filter-dropdown-list:visible button', { hasText: item }).first().click();
  // Waits for the list to close, or a following call could find its item in the old list.
  await expect(page.locator('.filter-dropdown-list:visible')).toHaveCount(0);
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'إغلاق' }).click();
  // Also counts a dialog that is animating out, so on return nothing covers the page any more.
  await expect(page.locator('.home-dialog')).toHaveCount(0);
}

test('typing narrows the cards at every keystroke and ranks the exact name first', async ({ page }) => {
  const refreshes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/version?myid=')) refreshes.push(request.url());
  });
  await openHome(page);
  await shot(page, 'home');
  const query = 'كريم سالم الخفاجي';
  await searchBox(page).click();
  // Types one letter at a time and checks the cards after each, so every prefix of the query must
  // give a correct list, not just the whole of it.
  for (let end = 1; end <= query.length; end++) {
    await page.keyboard.type(query[end - 1]);
    // Runs of spaces become commas before folding, which would otherwise drop them and join the
    // words. After the first letter of the second name the words are كريم and س. After a trailing
    // space the last word is empty, and every name contains it.
    const words = fold(query.slice(0, end).replace(/ +/g, ',')).split(',');
    await expect
      .poll(async () => {
        const names = await cardNames(page);
        // Each word may stand anywhere in the name. An empty list is refused, since every() would
        // accept it.
        return names.length > 0 && names.every((name) => words.every((word) => fold(name).includes(word)));
      })
      .toBe(true);
  }
  await expect(cards(page)).toHaveCount(1);
  expect(await cardNames(page)).toEqual(['د. كريم سالم الخفاجي']);

  await searchBox(page).fill('');
  // Clearing the field must bring the list back; more than five names tells it apart from the
  // single result before.
  await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(5);
  // The catalogue refresh belongs to the first drawing only, not to the redraws of every keystroke.
  expect(refreshes).toHaveLength(1);
});

test('the filter changes the list and the look of its button; a section change resets it', async ({
  page,
}) => {
  await openHome(page);
  await expect(filterButton(page)).not.toHaveClass(/active/);

  const dialog = await openFilter(page);
  // Gives the dialog's entrance time to finish before the picture is taken.
  await page.waitForTimeout(300);
  await shot(page, 'filter');
  await expect(page.getByRole('dialog', { name: 'تصفية' })).toBeVisible();
  await choose(page, 0, 'الكرادة');
  await expect(filterButton(page)).toHaveClass(/active/);
  await expect
    .poll(async () => (await page.locator('.doctor-card-area').allTextContents()).length)
    .toBeGreaterThan(0);
  // Comparing sets ignores how many cards there are and demands that no other area is among them.
  expect(new Set(await page.locator('.doctor-card-area').allTextContents())).toEqual(new Set(['الكرادة']));

  // Only the chosen section's specialties are offered.
  await page.locator('.filter-dropdown').nth(1).click();
  await expect(page.locator('.filter-dropdown-list:visible')).toBeVisible();
  const specialties = await page.locator('.filter-dropdown-list:visible button').allTextContents();
  expect(specialties[0]).toBe('جميع الاختصاصات');
  expect(specialties.some((name) => name.includes('صيدل'))).toBe(false);
  // Item 0 is the entry for all specialties, so item 1 is the first real choice.
  await page.locator('.filter-dropdown-list:visible button').nth(1).click();

  // The barrier of the filter closes it.
  await dialog.locator('.home-dialog-barrier').click({ position: { x: 10, y: 10 } });
  // The click went to a corner of the barrier, since its centre would lie under the filter card.
  await expect(page.locator('.home-dialog')).toHaveCount(0);

  // Puts text in the search so that the section change has something to clear, besides the area
  // and the specialty.
  await searchBox(page).fill('د');
  await page.getByRole('tab', { name: 'الصيدليات' }).click();
  await expect(page.getByRole('tab', { name: 'الصيدليات' })).toHaveAttribute('aria-selected', 'true');
  await expect(searchBox(page)).toHaveValue('');
  await expect(filterButton(page)).not.toHaveClass(/active/);
  await expect.poll(async () => (await cardNames(page)).some((name) => name.includes('صيدلية'))).toBe(true);

  const reopened = await openFilter(page);
  await expect(reopened.locator('.filter-dropdown').nth(0)).toHaveText('جميع المناطق');
  await expect(reopened.locator('.filter-dropdown').nth(1)).toHaveText('جميع الاختصاصات');
});

test('a chosen filter value uses the width of its field and is never cut', async ({ page }) => {
  await openHome(page);
  await openFilter(page);
  await choose(page, 1, 'جراحة الأوعية الدموية');
  const values = await page.locator('.filter-dropdown').evaluateAll((fields) =>
    fields.map((field) => {
      // Measures the value inside the field rather than the field itself, as it is the text that
      // could be cut.
      const text = field.querySelector<HTMLElement>('.filter-dropdown-value')!;
      // A text is cut when its content is larger than its box in either direction; one pixel is
      // allowed for rounding. The share is the part of the field's width given to the value.
      return {
        text: text.textContent,
        cut: text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1,
        share: text.getBoundingClientRect().width / field.getBoundingClientRect().width,
      };
    }),
  );
  expect(values.map(({ text, cut }) => ({ text, cut }))).toEqual([
    { text: 'جميع المناطق', cut: false },
    { text: 'جراحة الأوعية الدموية', cut: false },
  ]);
  // Holds for the unset field too, so the value's width must not depend on a choice having been
  // made.
  for (const { share } of values) expect(share).toBeGreaterThan(0.6);
  await shot(page, 'filter-long-value');
});

test.describe('nearest first with a position', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 33.3152, longitude: 44.3661 } });

  test('shows distances in place of areas, and survives a section change', async ({ page }) => {
    await openHome(page);
    // Every clinic of this area has coordinates, which the nearest-first order needs.
    await page.getByRole('tab', { name: 'المجمعات الطبية' }).click();
    await expect(page.locator('.doctor-card-area').first()).toBeVisible();
    await openFilter(page);
    await choose(page, 0, 'الكرادة');
    await page.getByRole('switch', { name: 'ترتيب حسب الاقرب' }).click();
    await expect(page.locator('.doctor-card-distance').first()).toBeVisible();
    await expect(page.locator('.doctor-card-area')).toHaveCount(0);
    // Distances are either whole metres or kilometres with two decimals, such as 850 or 1.25, each
    // followed by its unit and a space.
    for (const text of await page.locator('.doctor-card-distance').allTextContents()) {
      expect(text).toMatch(/^(\d+ متر|\d+\.\d\d كيلومتر) $/);
    }
    await closeDialog(page);
    await expect(filterButton(page)).toHaveClass(/active/);

    await page.getByRole('tab', { name: 'المستشفيات' }).click();
    await expect(page.getByRole('tab', { name: 'المستشفيات' })).toHaveAttribute('aria-selected', 'true');
    // Unlike the area and the specialty, which a section change resets, nearest-first stays on and
    // keeps the button marked.
    await expect(filterButton(page)).toHaveClass(/active/);
  });
});

test.describe('nearest first without a position', () => {
  // Two ways to end up without a position: the permission is missing, or it is granted and the
  // lookup itself fails. Each has its own alert text, and the rest of the flow must be the same.
  const cases = [
    {
      name: 'location refused',
      permissions: [] as string[],
      failPosition: false,
      alert: 'يجب عليك اعطاء اذن للوصول الى الموقع',
    },
    {
      name: 'location unavailable',
      permissions: ['geolocation'],
      failPosition: true,
      alert: 'يجب عليك اعطاء تفعيل الوصول الى الموقع',
    },
  ];
  for (const { name, permissions, failPosition, alert } of cases) {
    test(`${name}: closes the filter, shows the alert and turns nearest-first off`, async ({
      page,
      context,
    }) => {
      // An empty list grants nothing, which makes the first case the refused one.
      await context.grantPermissions(permissions);
      if (failPosition) {
        await page.addInitScript(() => {
          // Replaced before the app's scripts run, so this must come before openHome. Code 2 is
          // the standard's value for a position that is unavailable, as opposed to 1 for a refused
          // permission.
          navigator.geolocation.getCurrentPosition = (_ok, fail) =>
            fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError);
        });
      }
      await openHome(page);
      await openFilter(page);
      await page.getByRole('switch', { name: 'ترتيب حسب الاقرب' }).click();
      const shown = page.locator('ion-alert');
      await expect(shown).toContainText(alert);
      await expect(page.locator('.home-dialog')).toHaveCount(0);
      await shown.locator('button', { hasText: 'اذهب' }).click();
      // The first button leaves the alert open; only the second one dismisses it.
      await expect(shown).toBeVisible();
      await shown.locator('button', { hasText: 'خروج' }).click();
      await expect(shown).toBeHidden();
      await expect(filterButton(page)).not.toHaveClass(/active/);
      // Opens the filter again to read the switch itself, since the unmarked button alone would
      // not show which setting was turned off.
      await openFilter(page);
      await expect(page.getByRole('switch', { name: 'ترتيب حسب الاقرب' })).not.toHaveAttribute(
        'aria-checked',
        'true',
      );
    });
  }
});

/** The banner order is shuffled: find the slide of the banner whose picture is `file`. */
async function slideOfBanner(page: Page, file: string): Promise<number> {
  // The position among the pictures is also used as the number of the slide and of its dot, which
  // holds as long as each slide has exactly one picture.
  const sources = await page
    .locator('.ads-slide .velora-picture-image')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  // Compares the end of the path only, so a query string or another folder in the address does no
  // harm.
  const index = sources.findIndex((src) => new URL(src).pathname.endsWith(file));
  // findIndex gives -1 when no picture matches, and nth(-1) would quietly pick the last slide.
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
}

/** Taps the banner's own slide: the 8-second timer may move the carousel at any moment. */
const tapSlide = (page: Page, slide: number) => page.locator('.ads-slide').nth(slide).dispatchEvent('click');

const bodyOf = (request: Request) => request.postDataJSON() as { id: string; myid: string };

test('banners: views and clicks reach the server, an entry banner opens the entry', async ({ page }) => {
  const views: Array<{ id: string; myid: string }> = [];
  // Listens to responses rather than requests, so a view counts only once the server has accepted
  // it. Set before openHome to catch the first banner.
  page.on('response', (response) => {
    if (response.url().endsWith('/api/banner_views') && response.ok()) views.push(bodyOf(response.request()));
  });
  await openHome(page);
  // The first banner shown counts as a view too.
  await expect.poll(() => views.length).toBeGreaterThan(0);
  // The report must name the installation it comes from, not only the banner.
  expect(views[0].myid).not.toBe('');

  const slide = await slideOfBanner(page, 'banner1.png');
  await page.locator('.ads-dot').nth(slide).click();
  await expect.poll(() => views.some((view) => view.id === 'banner-1')).toBe(true);
  // The marker moves 18 px for each dot, so slide 2 puts it at 36px. The logical property measures
  // from the right in a right-to-left page.
  await expect(page.locator('.ads-worm')).toHaveCSS('inset-inline-start', `${slide * 18}px`);
  // The wait starts before the tap, as a quick answer could otherwise arrive unnoticed. It is
  // awaited only after the tap.
  const click = page.waitForResponse(
    (r) => r.url().endsWith('/api/banner_clicks') && bodyOf(r.request()).id === 'banner-1' && r.ok(),
  );
  await tapSlide(page, slide);
  await click;
  await expect(page.getByText('د. كريم سالم الخفاجي').last()).toBeVisible();
});

test('banner reports that fail are queued and sent at the next start', async ({ page }) => {
  // Covers both views and clicks, and is in place before the first banner can report.
  await page.route('**/api/banner_*', (route) => route.abort('connectionrefused'));
  await openHome(page);
  const slide = await slideOfBanner(page, 'banner3.png');
  await page.locator('.ads-dot').nth(slide).click();
  await tapSlide(page, slide);
  // Let the failed reports reach the box store.
  await page.waitForTimeout(500);

  // The way to the server is open again before the reload, so that what was stored can get through
  // at the next start.
  await page.unroute('**/api/banner_*');
  const resentView = page.waitForRequest(
    (r) => r.url().endsWith('/api/banner_views') && bodyOf(r).id === 'banner-3',
  );
  // Nothing taps a slide after the reload, so a click report for this banner can only come from
  // the queue.
  const resentClick = page.waitForRequest(
    (r) => r.url().endsWith('/api/banner_clicks') && bodyOf(r).id === 'banner-3',
  );
  // Both waits are already listening here, because the queue may be sent while the page is still
  // loading.
  await page.reload();
  await resentView;
  await resentClick;
});

test.describe('the back button at the root', () => {
  // Goes through the page's own history instead of goBack, which would wait for a navigation that
  // the app may hold back.
  const pressBack = (page: Page) => page.evaluate(() => history.back());
  const hint = (page: Page) => page.locator('.velora-message.exitHint');

  test('a second press within 2000 ms leaves; 2000 ms apart warns twice and clears the search', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    await searchBox(page).fill('كريم');
    // The page's clock has followed real time since it was installed, so a minute ahead is surely
    // in its future, as pauseAt requires. From here on time moves only through fastForward, which
    // makes 2000 and 1999 ms exact.
    await page.clock.pauseAt(Date.now() + 60_000);

    await pressBack(page);
    await expect(hint(page)).toHaveText('إضغط مرة اخرى للخروج!');
    await expect(searchBox(page)).toHaveValue('');
    // At exactly 2000 ms the hint is gone and the waiting period is over, so the next press warns
    // again instead of leaving.
    await page.clock.fastForward(2000);
    await expect(hint(page)).toHaveCount(0);
    await pressBack(page);
    await expect(hint(page)).toBeVisible();

    // Counted from the second warning: at 1999 ms the press still falls within the period and
    // leaves the app.
    await page.clock.fastForward(1999);
    await pressBack(page);
    // Leaving may close the page or return to the blank page before the app, so either one is
    // accepted.
    await expect.poll(() => page.isClosed() || !page.url().startsWith('http')).toBe(true);
  });
});

test('the side menu: entries in order, stays open behind a screen, share and contact dialogs', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);
  await page.getByRole('button', { name: 'القائمة' }).click();
  const menu = page.getByRole('navigation', { name: 'القائمة' });
  await expect(menu).toBeInViewport();
  await page.waitForTimeout(300);
  await shot(page, 'menu');
  // Compares the whole list, so an added, missing or moved entry fails here.
  expect(await menu.locator('.home-menu-entry').allTextContents()).toEqual([
    'المدونة',
    'حساب الوزن المثالي',
    'المفضلة',
    'الاشعارات',
    'شارك التطبيق',
    'تواصل معنا',
    'أعلن معنا',
    'من نحن؟',
  ]);

  await menu.getByRole('button', { name: 'حساب الوزن المثالي' }).click();
  await expect(page.locator('.velora-screen')).toHaveCount(2);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.velora-screen')).toHaveCount(1);
  // Coming back from a screen must show the menu as it was left, which lets the next steps use it
  // without opening it again.
  await expect(menu).toBeInViewport();

  await menu.getByRole('button', { name: 'شارك التطبيق' }).click();
  await expect(page.locator('.velora-message')).toHaveText('تم نسخ النص');
  // Reads the clipboard after the message has confirmed the copy, or it could still hold older
  // content.
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // Without a share link set, the web app shares the address it is served from.
  expect(shared).toBe(`شارك التطبيق مع اصدقائك\n ${new URL('/', page.url()).href}`);

  await menu.getByRole('button', { name: 'تواصل معنا' }).click();
  const contact = page.locator('.home-dialog');
  await expect(contact).toContainText('في حال واجهتكم اي مشكلة في استخدام التطبيق يمكنكم التواصل على :');
  await page.waitForTimeout(300);
  await shot(page, 'contact');
  await contact.locator('.home-dialog-barrier').click({ position: { x: 10, y: 10 } });
  // Tapping beside this dialog must not close it, in contrast to the filter; only its button does.
  await expect(contact).toBeVisible();
  await closeDialog(page);

  await menu.getByRole('button', { name: 'أعلن معنا' }).click();
  await expect(page.locator('.home-dialog')).toContainText('تواصل معنا على واتساب');
  await expect(page.getByRole('dialog', { name: 'أعلن معنا' })).toBeVisible();
  await closeDialog(page);
  await expect(menu).toBeInViewport();
});

test('tapping the search field scrolls the banners away; leaving it scrolls back to the top', async ({
  page,
}) => {
  await openHome(page);
  const scrollTop = () => page.locator('.home-scroll').evaluate((element) => element.scrollTop);
  // Measured rather than fixed, since the height depends on the size of the window.
  const bannerHeight = await page
    .locator('.ads-view')
    .evaluate((element) => element.getBoundingClientRect().height);
  await searchBox(page).click();
  // Polled because the scroll may be animated. With 0 digits the two may differ by less than half
  // a pixel, which allows for a fractional height.
  await expect.poll(scrollTop).toBeCloseTo(bannerHeight, 0);
  await expect(page.locator('.ads-view')).not.toBeInViewport();
  await searchBox(page).blur();
  await expect.poll(scrollTop).toBe(0);
  await expect(page.locator('.ads-view')).toBeInViewport();

  // However short the list, the banners still scroll away: a search with one result.
  await searchBox(page).fill('كريم سالم الخفاجي');
  // Waits for the short list first: with a single card the content alone might not be tall enough
  // to scroll by the banner's height.
  await expect(cards(page)).toHaveCount(1);
  await searchBox(page).blur();
  await expect.poll(scrollTop).toBe(0);
  await searchBox(page).click();
  await expect.poll(scrollTop).toBeCloseTo(bannerHeight, 0);
  await expect(page.locator('.ads-view')).not.toBeInViewport();
});

test('the banner is half as high as wide in portrait, and leaves the search row in sight elsewhere', async ({
  page,
}) => {
  await openHome(page);
  // In portrait the height is half the width, 390 / 2 = 195. Otherwise it is 40 % of the window's
  // height: 390 gives 156 and 800 gives 320.
  for (const { width, height, banner } of [
    { width: 390, height: 844, banner: 195 },
    // A phone turned, and a desktop window: 40 % of the height.
    { width: 844, height: 390, banner: 156 },
    { width: 1280, height: 800, banner: 320 },
  ]) {
    await page.setViewportSize({ width, height });
    const box = (await page.locator('.ads-view').boundingBox())!;
    expect([box.width, box.height]).toEqual([width, banner]);
    // A ratio of 1 asks for the whole search field to be in view, not just an edge of it.
    await expect(searchBox(page)).toBeInViewport({ ratio: 1 });
    // The picture keeps its proportions, cropped to its centre.
    const picture = page.locator('.ads-slide').first().locator('img.velora-picture-image');
    await expect(picture).toHaveCSS('object-fit', 'cover');
    await expect(picture).toHaveCSS('object-position', '50% 50%');
    await shot(page, `banner-${width}x${height}`);
  }
});

test('10,000 entries scroll without building 10,000 cards', async ({ page }) => {
  // Lets the real request through and enlarges its answer, so the other entries and the headers
  // stay as the server sends them.
  await page.route('**/api/get_data*', async (route) => {
    const response = await route.fetch();
    const catalogue = (await response.json()) as { doctors: Array<Record<string, unknown>> };
    const template = catalogue.doctors.find((entry) => entry.Category === 'doctors')!;
    for (let i = 0; i < 10_000; i++) {
      // Copies of a real doctor have every field the cards need; only the id must differ, and the
      // name so that they can be recognised.
      catalogue.doctors.push({ ...template, _id: `bulk-${i}`, Name: `د. تجربة ${i}`, priority: 0 });
    }
    await route.fulfill({ response, json: catalogue });
  });
  await openHome(page);
  const scroller = page.locator('.home-scroll');
  // Ten steps of 20,000 px go deep into the list, with a pause after each for new cards to be
  // drawn.
  for (let i = 0; i < 10; i++) {
    await scroller.evaluate((element) => element.scrollBy(0, 20_000));
    await page.waitForTimeout(100);
  }
  await expect(cards(page).first()).toBeVisible();
  // The bound stays far below the number of entries, so cards that scroll out of sight must be
  // removed and not pile up.
  expect(await cards(page).count()).toBeLessThan(60);
  // Proves that the scrolling really reached the added entries; a list stuck at its top would pass
  // the count above as well.
  await expect
    .poll(async () => (await cardNames(page)).some((name) => name.startsWith('د. تجربة')))
    .toBe(true);
});

test('a card line too long for its width shrinks in half pixels, down to 12 px and then ellipsised', async ({
  page,
}) => {
  const specialties = {
    short: 'قلب',
    // Too wide at 14 px by a few letters, so it fits part of the way down.
    middle: 'اختصاص أمراض القلب والأوعية الدموية وال',
    long: 'اختصاص أمراض القلب والأوعية الدموية والجهاز التنفسي والكلى والمسالك البولية',
  };
  await page.route('**/api/get_data*', async (route) => {
    const response = await route.fetch();
    const catalogue = (await response.json()) as { doctors: Array<Record<string, unknown>> };
    const template = catalogue.doctors.find((entry) => entry.Category === 'doctors')!;
    for (const [key, specialty] of Object.entries(specialties)) {
      // The names share their first words, so one search brings up exactly these three cards, and
      // the key at the end tells them apart.
      catalogue.doctors.unshift({
        ...template,
        _id: `fit-${key}`,
        Name: `فحص السطر ${key}`,
        Specialty: specialty,
      });
    }
    await route.fulfill({ response, json: catalogue });
  });
  await openHome(page);
  await searchBox(page).fill('فحص السطر');
  await expect(cards(page)).toHaveCount(3);
  /** The line's size, whether it fits, and whether it would still fit half a pixel larger. */
  const fit = (key: string) =>
    cards(page)
      .filter({ hasText: `فحص السطر ${key}` })
      .locator('.doctor-card-detail')
      .first()
      .evaluate((line) => {
        // Reads the size set on the element itself, not the computed one. Until the app has set it
        // the result is NaN, which the polls below wait out.
        const size = parseFloat(line.style.fontSize);
        // Reading these widths makes the browser lay the line out again, so the answer already
        // reflects a size changed just before.
        const fits = () => line.scrollWidth <= line.clientWidth;
        const result = { size, fits: fits(), fitsLarger: false };
        line.style.fontSize = `${size + 0.5}px`;
        result.fitsLarger = fits();
        // Puts the size back within the same run of script, so the trial leaves nothing behind for
        // the next poll or for the app.
        line.style.fontSize = `${size}px`;
        return result;
      });
  // Says nothing of fitsLarger, because a short text would fit at a larger size too; 14 is simply
  // the upper limit.
  await expect.poll(() => fit('short')).toMatchObject({ size: 14, fits: true });
  // At the lower limit the text still overflows, and that is where the ellipsis takes over.
  await expect.poll(() => fit('long')).toEqual({ size: 12, fits: false, fitsLarger: false });
  const middle = await fit('middle');
  // Fitting now but not half a pixel larger means the largest possible step was chosen. With the
  // two bounds below, that leaves 12.5, 13 or 13.5.
  expect(middle).toMatchObject({ fits: true, fitsLarger: false });
  expect(middle.size).toBeGreaterThan(12);
  expect(middle.size).toBeLessThan(14);
});
