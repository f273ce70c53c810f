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
  await expect(drawn.getByRole('radio', { checked: true })).toHaveAccessibleName('الأطباء');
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

test('what is typed and tapped on the drawn home screen before the app comes, the app carries on', async ({
  page,
}) => {
  // The app's code waits until the user has typed, as on a slow network.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const drawn = page.locator('.velora-first-paint .home-preview');
  await expect(drawn).toBeVisible();
  // The cards are placeholders, and show that they are loading.
  const pulses = await drawn
    .locator('.home-preview-card b')
    .first()
    .evaluate((bar) => bar.getAnimations().length);
  expect(pulses).toBeGreaterThan(0);

  await drawn.getByRole('radio', { name: 'الصيدليات' }).click();
  await expect(drawn.getByRole('radio', { name: 'الصيدليات' })).toBeChecked();
  await drawn.getByRole('textbox', { name: 'أبحث عن ..' }).click();
  await page.keyboard.type('صيدلية');
  await page.screenshot({ path: test.info().outputPath('drawn-screen-typed.png') });
  release();

  const search = page.locator('.home-search-box input');
  await expect(search).toBeVisible({ timeout: 30_000 });
  await expect(drawn).toBeHidden();
  const tab = page.getByRole('tab', { name: 'الصيدليات' });
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect(tab).toBeInViewport({ ratio: 0.99 });
  await expect(search).toHaveValue('صيدلية');
  await expect(search).toBeFocused();
  // As after a tap on the app's field: the banners scroll away.
  await expect(page.locator('.ads-view')).not.toBeInViewport();
  // Typing goes on in the app's field, and searches.
  await page.keyboard.type(' الوفاء');
  await expect(search).toHaveValue('صيدلية الوفاء');
  const names = page.locator('.doctor-card-name > span');
  await expect(names.first()).toBeVisible();
  for (const name of await names.allTextContents()) expect(name).toContain('صيدلية الوفاء');
});

test('the app shows first the banner the page drew, and fetches its picture once', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/images/banners/')) requested.push(request.url());
  });
  await page.goto('/');
  // Read before the app's own screen comes, which takes the drawn one away.
  const drawn = await page
    .locator('img.velora-first-banner')
    .evaluate((img: HTMLImageElement) => img.decode().then(() => img.currentSrc));
  await expect(page.locator('.doctor-card').first()).toBeVisible({ timeout: 30_000 });
  const shown = page.locator('.ads-slide').first().locator('img.velora-picture-image');
  await expect(shown).toHaveJSProperty('currentSrc', drawn);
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
