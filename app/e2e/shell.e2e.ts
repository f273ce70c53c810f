/*
 * Checks what a visitor sees while the app starts: text direction and font, the loading view that
 * stands until the home screen is drawn, and the message shown when the start fails. Most tests
 * delay or break one thing before page.goto, because a route or init script added later would miss
 * the start. The address matters too: "/" arrives with a home screen drawn into the page,
 * "/index.html" with the plain loading view.
 */
import { expect, test } from '@playwright/test';

test('the app opens right to left with Arabic drawn in the DIZ family', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  const search = page.getByPlaceholder('أبحث عن ..');
  await expect(search).toBeVisible({ timeout: 30_000 });

  const font = await page.evaluate(async () => {
    // Fonts load only once text needs them, so their status is read after this promise settles.
    await document.fonts.ready;
    // Takes the first element without child elements whose text has an Arabic letter, so the style
    // read is that of the text's own element.
    const label = [...document.querySelectorAll('*')].find(
      (element) => element.childElementCount === 0 && /[\u0600-\u06FF]/.test(element.textContent ?? ''),
    );
    return {
      family: label ? getComputedStyle(label).fontFamily : '',
      direction: label ? getComputedStyle(label).direction : '',
      loaded: [...document.fonts].some(
        (face) => face.family.replaceAll('"', '') === 'DIZ' && face.status === 'loaded',
      ),
    };
  });
  expect(font.family).toContain('DIZ');
  expect(font.direction).toBe('rtl');
  // The computed family is only the list the style asks for, whether or not the font arrived; this
  // check shows that it did.
  expect(font.loaded).toBe(true);
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test("a first start keeps the page's own loading view, its logo too, until the home screen is drawn", async ({
  page,
}) => {
  // The first screen's answer comes late: the app's code is up and waits for it.
  await page.route('**/api/first_screen', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const pageView = page.locator('.velora-first-paint');
  // The page as the build wrote it, without the home screen the server draws into "/".
  await page.goto('/index.html');
  // Something of the app is now in the document while its data is still held back, the moment at
  // which the page's view must remain.
  await expect(page.locator('#root > *').first()).toBeAttached({ timeout: 30_000 });
  await expect(pageView.locator('.velora-first-paint-logo')).toBeVisible();
  await expect(page.locator('.doctor-card').first()).toBeVisible({ timeout: 30_000 });
  await expect(pageView).toBeHidden();
});

test('a first visit shows the home screen the page drew until the app has drawn its own', async ({
  page,
}) => {
  // The app's code comes late, as on a slow network.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  await page.goto('/');
  const drawn = page.locator('.velora-first-paint .home-preview');
  await expect(drawn).toBeVisible();
  await expect(drawn.locator('.home-preview-sections .selected')).toHaveText('الأطباء');
  // An image element can be visible before its picture arrives; a natural width above 0 means the
  // picture has loaded.
  await expect
    .poll(() =>
      drawn.locator('img.velora-first-banner').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The drawn screen stands in for the loading view's logo and ring.
  await expect(page.locator('.velora-first-paint-logo')).toBeHidden();
  await expect(page.locator('.doctor-card').first()).toBeVisible({ timeout: 30_000 });
  await expect(drawn).toBeHidden();
});

test('the app shows first the banner the page drew, and fetches its picture once', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/images/banners/')) requested.push(request.url());
  });
  await page.goto('/');
  await expect(page.locator('.doctor-card').first()).toBeVisible({ timeout: 30_000 });
  // currentSrc is the address the browser actually chose, so it can be compared with the slide's
  // and with the recorded requests.
  const drawn = await page
    .locator('img.velora-first-banner')
    .evaluate((img: HTMLImageElement) => img.currentSrc);
  const shown = page.locator('.ads-slide').first().locator('img.velora-picture-image');
  await expect(shown).toHaveJSProperty('currentSrc', drawn);
  // Other banners may be fetched too; only the drawn one is counted, and a second request for it
  // would fail here.
  expect(requested.filter((url) => url === drawn)).toHaveLength(1);
});

test('when the app itself cannot be loaded, the page says so in place of a blank screen', async ({
  page,
}) => {
  // The entry is index-*.js; every other script of the start comes after it.
  await page.route(/\/assets\/(?!index-)[^/]+\.js$/, (route) => route.abort());
  // The pattern spares names that begin with index-: index-abc.js loads, main-abc.js is aborted.
  await page.goto('/');
  await expect(page.locator('.velora-start-failure')).toContainText('تعذر تشغيل التطبيق');
});

test('when the stored box cannot be read, the loading screen says so instead of turning for ever', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the app's first getAll already throws.
  await page.addInitScript(() => {
    IDBObjectStore.prototype.getAll = () => {
      throw new DOMException('the disk is unreadable', 'UnknownError');
    };
  });
  await page.goto('/');
  await expect(page.locator('.velora-start-failure')).toContainText('تعذر تشغيل التطبيق');
  // The error's own text has to reach the screen, not just the general message.
  await expect(page.locator('.velora-start-failure')).toContainText('the disk is unreadable');
});
