/*
 * Playwright tests that drive the app through its home, dialogs, side menu and stacked screens,
 * and check axe findings, clipped letters, keyboard focus and colour contrast. The scanning tests
 * gather findings in a record keyed by screen name and compare the whole record once at the end,
 * so a single failure lists every screen that was reached. The walks depend on order: a step that
 * clicks something on home needs the screens, dialogs and menu above it closed first. The two
 * contrast tests share one walk and differ in the media setting and in which colour pairs they
 * accept.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clippedTexts } from './clipped_text';
import { lowContrastTexts } from './text_contrast';

/** The screen on top of the root stack (not one that is closing). */
const topScreen = (page: Page): Locator => page.locator('.velora-screen:not(.leaving)').last();
const menu = (page: Page) => page.getByRole('navigation', { name: 'القائمة' });

/** The serious and critical axe findings on what the page shows now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let entry animations settle: axe reads colours and sizes as they are drawn.
  await page.waitForTimeout(400);
  // axe's contrast rule is itself tagged as WCAG 2 AA, so choosing these tags would run it if it
  // were not disabled by name.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The brand colours are kept as they are on the default look; contrast has its own check below.
    .disableRules(['color-contrast'])
    .analyze();
  // Minor and moderate findings are dropped. A rule that fails on five nodes gives one line with
  // the first three targets and "and 2 more"; with three nodes or fewer there is no suffix.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(' | ')}${violation.nodes.length > 3 ? ` and ${violation.nodes.length - 3} more` : ''}`,
    );
}

/**
 * The first card is the sign that the app has started and has entries to draw; the long timeout
 * covers that first load.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.doctor-card').first()).toBeVisible({ timeout: 45_000 });
}

/** The side menu stays open behind the screens it opens. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  // isVisible answers at once, without waiting. The button is pressed when the menu is closed and
  // skipped when an earlier screen has left it open, so callers can open several entries in a row.
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'القائمة' }).click();
  await menu(page).getByRole('button', { name: entry }).click();
}

async function back(page: Page): Promise<void> {
  // Closing screens are left out when the button is looked up but counted in the next line, so
  // this returns once the closing screen is gone from the page. It fits a stack of two: with three
  // open, the count would stay at two and the step would fail.
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.velora-screen')).toHaveCount(1);
}

test('no screen or dialog has a serious or critical axe finding, or letters cut by their box', async ({
  page,
  context,
}) => {
  // Seventeen scans run in this one test, each with a settling pause and an axe pass, so it needs
  // far longer than a single-screen test.
  test.setTimeout(120_000);
  // No permission is granted, geolocation among them; the sort-by-nearest switch further down then
  // answers with the alert that is scanned.
  await context.grantPermissions([]);
  const found: Record<string, string[]> = {};
  const scan = async (name: string) => {
    const clipped = (await clippedTexts(page)).map(
      ({ text, element, above, below }) =>
        `"${text}" cut by ${element} (${above} px above, ${below} px below)`,
    );
    // Both kinds of finding share one list, so an empty list means that both checks passed. Each
    // scan needs a name of its own, because a repeated one would overwrite the earlier result.
    found[name] = [...(await seriousViolations(page)), ...clipped];
  };

  await openHome(page);
  // A favourite and a bookmark, so that their screens have something to check.
  await page.locator('.doctor-card').first().getByRole('button', { name: 'المفضلة' }).click();
  await scan('home');

  await page.locator('.home-filter-button').click();
  await expect(page.locator('.filter-card')).toBeVisible();
  await scan('filter dialog');
  await page.locator('.filter-dropdown').nth(1).click();
  await expect(page.locator('.filter-dropdown-list:visible')).toBeVisible();
  await scan('filter drop-down');
  // This Escape closes the list and leaves the dialog open: the switch clicked next belongs to the
  // dialog.
  await page.keyboard.press('Escape');
  await expect(page.locator('.filter-dropdown-list:visible')).toHaveCount(0);
  await page.getByRole('switch', { name: 'ترتيب حسب الاقرب' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await scan('location alert');
  await page.locator('ion-alert button', { hasText: 'خروج' }).click();
  await expect(page.locator('ion-alert')).toBeHidden();

  await page.getByRole('button', { name: 'طوارئ' }).click();
  await expect(topScreen(page).locator('.emergency-number')).toBeVisible();
  await scan('emergency list');
  await back(page);

  await page.getByRole('button', { name: 'القائمة' }).click();
  // Playwright counts an element outside the viewport as visible too, so the scan waits for the
  // panel to be on screen.
  await expect(menu(page)).toBeInViewport();
  await scan('side menu');
  for (const [entry, name] of [
    ['تواصل معنا', 'contact dialog'],
    ['أعلن معنا', 'advertise dialog'],
  ]) {
    await menu(page).getByRole('button', { name: entry }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(name);
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
    // The next pass clicks in the menu and then expects a single dialog, so the old one has to be
    // gone first.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  // The third value selects something of the screen's own content; waiting for it keeps the scan
  // from running on a screen that is still empty. The favourites screen has its card from the
  // heart pressed at the start.
  for (const [entry, name, ready] of [
    ['حساب الوزن المثالي', 'BMI', '.velora-weight-body'],
    ['من نحن؟', 'about', '.velora-about'],
    ['الاشعارات', 'inbox', '.velora-notifi-entry'],
    ['المفضلة', 'favourites', '.doctor-card'],
  ]) {
    await openFromMenu(page, entry);
    await expect(topScreen(page).locator(ready).first()).toBeVisible();
    await scan(name);
    await back(page);
  }

  await openFromMenu(page, 'المدونة');
  const article = topScreen(page).locator('article').first();
  await expect(article).toBeVisible();
  // This is the one bookmark behind the count of one article on the bookmarks screen below.
  await article.getByRole('button', { name: 'حفظ المدونة' }).click();
  await scan('blog');
  await article.getByRole('button', { name: 'عرض المزيد' }).click();
  await scan('article expanded');
  await topScreen(page).getByRole('button', { name: 'المدونات المفضلة' }).click();
  await expect(topScreen(page).locator('article')).toHaveCount(1);
  await scan('bookmarks');
  // Bookmarks lies over the blog, which lies over home. The helper expects one screen to remain,
  // so the first return is a plain click and the second uses the helper.
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await back(page);
  // The menu that led to the blog is still open, so a tap on its scrim closes it before a card on
  // home is clicked.
  await page.locator('.home-menu-scrim').click({ position: { x: 10, y: 10 } });

  await page.locator('.doctor-card').first().click();
  await expect(topScreen(page).locator('.velora-details-name')).toBeVisible();
  await scan('details');
  await topScreen(page).getByRole('button', { name: 'الإبلاغ عن خطأ' }).click();
  await expect(page.locator('.velora-report-dialog')).toBeVisible();
  await scan('report dialog');

  // The expected value has the same keys as the record, each with an empty list, so a failure
  // prints the screen names beside their findings.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
});

test('cards open from the keyboard, and focus comes back where it was when a screen or dialog closes', async ({
  page,
}) => {
  await openHome(page);
  const card = page.locator('.doctor-card-open').first();
  const name = (await page.locator('.doctor-card-name > span').first().textContent()) ?? '';
  // Enter and Space both have to open a card. The second round also shows that the card still
  // works after focus has returned to it.
  for (const key of ['Enter', ' ']) {
    await card.focus();
    await page.keyboard.press(key);
    await expect(topScreen(page).getByRole('heading', { name })).toBeVisible();
    await expect(topScreen(page)).toBeFocused();
    // Focus starts on the screen element itself, so one Tab must reach its first stop, the back
    // button, and not a control of the home screen behind it.
    await page.keyboard.press('Tab');
    await expect(topScreen(page).getByRole('button', { name: 'رجوع' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.velora-screen')).toHaveCount(1);
    await expect(card).toBeFocused();
  }

  const filter = page.locator('.home-filter-button');
  await filter.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'تصفية' });
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(filter).toBeFocused();

  const menuButton = page.getByRole('button', { name: 'القائمة' });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(menu(page).getByRole('button', { name: 'المدونة' })).toBeFocused();
  await page.keyboard.press('Escape');
  // The closed panel is checked by its place, as it may stay in the page outside the viewport.
  await expect(menu(page)).not.toBeInViewport();
  await expect(menuButton).toBeFocused();
});

test('by keyboard: the filter dialog keeps the focus, its drop-down, the banners and the sections', async ({
  page,
}) => {
  await openHome(page);
  const focused = () =>
    page.evaluate(() => {
      // The name is the aria-label, or the trimmed text when there is none. With nothing focused
      // the active element is the body, whose text matches none of the expected stops.
      const element = document.activeElement as HTMLElement | null;
      return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    });

  // The banner shown is the Tab stop after the list itself (which the keys scroll); the arrows move
  // it, Enter opens it.
  await page.locator('.home-scroll').focus();
  await page.keyboard.press('Tab');
  const shownBanner = () =>
    page.evaluate(() => {
      // Null means that focus is not on a banner. Otherwise the picture's file name identifies it:
      // an address ending in /banner1.png gives "banner1.png".
      const slide = document.activeElement as HTMLElement;
      if (!slide.classList.contains('ads-slide')) return null;
      return new URL(slide.querySelector('img')!.src).pathname.split('/').pop();
    });
  const first = await shownBanner();
  expect(first).toMatch(/^banner\d\.png$/);
  // The list may start on another banner, so the arrow is pressed until banner1.png shows. The
  // limit of six presses makes a list without it fail at the next assertion instead of looping on,
  // and the pause lets each slide come to rest.
  for (let i = 0; i < 6 && (await shownBanner()) !== 'banner1.png'; i++) {
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(700);
  }
  expect(await shownBanner()).toBe('banner1.png');
  await page.keyboard.press('Enter');
  await expect(topScreen(page).getByRole('heading', { name: 'د. كريم سالم الخفاجي' })).toBeVisible();
  await back(page);

  // The dialog: Tab goes round within it, both ways, and Escape still closes it after a round.
  const filter = page.locator('.home-filter-button');
  await filter.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'تصفية' });
  await expect(dialog).toBeFocused();
  await expect(dialog.locator('.filter-card')).toBeVisible();
  const stops: string[] = [];
  // The dialog has five stops, so the sixth Tab has to land on the first again.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  expect(stops).toEqual([
    'المنطقة: جميع المناطق',
    'الاختصاص: جميع الاختصاصات',
    'ترتيب حسب الاقرب',
    'المفتوح الآن فقط',
    'إغلاق',
    'المنطقة: جميع المناطق',
  ]);
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('إغلاق');

  // The drop-down opens on its chosen item; the arrows move, Enter chooses.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  // Four steps back from the close button, the fifth stop, lead through the fourth, third and
  // second to the first.
  expect(await focused()).toBe('المنطقة: جميع المناطق');
  await page.keyboard.press('Enter');
  const options = page.locator('.filter-dropdown-list:visible [role="option"]');
  await expect(options.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(options.nth(1)).toBeFocused();
  // The text is read before Enter, because the list closes on the choice and its options are then
  // no longer shown.
  const area = (await options.nth(1).textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect(page.locator('.filter-dropdown-list:visible')).toHaveCount(0);
  await expect(page.locator('.filter-dropdown').first()).toHaveText(area);
  // The list is already closed, so this Escape reaches the dialog.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(filter).toBeFocused();

  // The sections are a tab list: one Tab stop, arrows around it, Enter chooses.
  const tabs = page.getByRole('tab');
  await page.getByRole('tablist', { name: 'الأقسام' }).getByRole('tab', { selected: true }).focus();
  // The page reads from right to left, so the left arrow goes to the next tab and the right arrow
  // to the previous one.
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.nth(1)).toBeFocused();
  // Moving the focus does not choose a section; Enter does that.
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('Enter');
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(tabs.last()).toBeFocused();
  // The arrows wrap: left from the last tab reaches the first, and right from the first goes back
  // to the last.
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.first()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(tabs.first()).toBeFocused();
  // Focus is on the first tab while the second is the chosen one. Leaving the list and coming back
  // lands on the second, so the single Tab stop follows the selection and not the last focused
  // tab.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(tabs.nth(1)).toBeFocused();
});

/** The screens the colour checks walk: home, the filter with its drop-down open, details and the report. */
async function walkColourChecks(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  await openHome(page);
  await check('home');
  await page.locator('.home-filter-button').click();
  await expect(page.locator('.filter-card')).toBeVisible();
  await page.locator('.filter-dropdown').nth(1).click();
  await expect(page.locator('.filter-dropdown-list:visible')).toBeVisible();
  await check('filter drop-down');
  await page.keyboard.press('Escape');
  // Focus back on the drop-down's button shows that the first Escape has been handled. The second
  // can then go to the dialog.
  await expect(page.locator('.filter-dropdown').nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('.home-dialog')).toHaveCount(0);
  await page.locator('.doctor-card').first().click();
  await expect(topScreen(page).locator('.velora-details-name')).toBeVisible();
  await check('details');
  await topScreen(page).getByRole('button', { name: 'الإبلاغ عن خطأ' }).click();
  await expect(page.locator('.velora-report-dialog')).toBeVisible();
  await check('report dialog');
  // The walk ends with the details screen still open; a caller that goes on from here has to close
  // it.
  await page.keyboard.press('Escape');
  await expect(page.locator('.velora-report-dialog')).toHaveCount(0);
}

/** axe's colour findings, and this suite's own for the Arabic text axe leaves out, as colour pairs. */
async function colourFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const byAxe = violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      // axe puts the measured colours in the data of the node's first check. Without them the pair
      // reads "undefined on undefined", which is still reported.
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      return `${data.fgColor} on ${data.bgColor}`;
    }),
  );
  const ours = (await lowContrastTexts(page)).map((found) => `${found.colour} on ${found.background}`);
  // Many texts share a colour pair, and both checks may find the same one, so each pair is listed
  // once.
  return [...new Set([...byAxe, ...ours])];
}

test('below AA contrast on the default look: only the brand teal and the secondary grey', async ({
  page,
}) => {
  // The brand colours are kept as they are on the default look, as is the grey of secondary lines;
  // whoever asks for more contrast gets AA (the next test).
  const kept = /#0fafaf|^#9e9e9e on/;
  const found: Record<string, string[]> = {};
  await walkColourChecks(page, async (name) => {
    // Teal is accepted on either side of a pair, grey only as the text colour: "#ffffff on
    // #0fafaf" and "#9e9e9e on #ffffff" are dropped, while "#ffffff on #9e9e9e" would be reported.
    found[name] = (await colourFindings(page)).filter((pair) => !kept.test(pair));
  });
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
});

test('asking for more contrast gives every text and control AA contrast', async ({ page }) => {
  // Set before the walk loads the app, so the first drawing already answers to prefers-contrast:
  // more.
  await page.emulateMedia({ contrast: 'more' });
  const found: Record<string, string[]> = {};
  await walkColourChecks(page, async (name) => {
    found[name] = await colourFindings(page);
  });
  // The shared walk leaves details open and does not visit the blog, so the blog is added here,
  // with no colour pair excepted.
  await back(page);
  await openFromMenu(page, 'المدونة');
  await expect(topScreen(page).locator('article').first()).toBeVisible();
  found.blog = await colourFindings(page);
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
});
