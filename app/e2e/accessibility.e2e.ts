import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The screen on top of the root stack (not one that is closing). */
const topScreen = (page: Page): Locator => page.locator('.velora-screen:not(.leaving)').last();
const menu = (page: Page) => page.getByRole('navigation', { name: 'القائمة' });

/** The serious and critical axe findings on what the page shows now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let entry animations settle: axe reads colours and sizes as they are drawn.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The brand colours are kept as they are on the default look; contrast has its own check below.
    .disableRules(['color-contrast'])
    .analyze();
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

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.doctor-card').first()).toBeVisible({ timeout: 45_000 });
}

/** The side menu stays open behind the screens it opens. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'القائمة' }).click();
  await menu(page).getByRole('button', { name: entry }).click();
}

async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.velora-screen')).toHaveCount(1);
}

test('no screen or dialog has a serious or critical axe finding', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions([]);
  const found: Record<string, string[]> = {};
  const scan = async (name: string) => {
    found[name] = await seriousViolations(page);
  };

  await openHome(page);
  // A favourite and a bookmark, so that their screens have something to check.
  await page.locator('.doctor-card').first().getByRole('button', { name: 'المفضلة' }).click();
  await scan('home');

  await page.locator('.home-filter-button').click();
  await expect(page.locator('.filter-card')).toBeVisible();
  await scan('filter dialog');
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
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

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
  await article.getByRole('button', { name: 'حفظ المدونة' }).click();
  await scan('blog');
  await article.getByRole('button', { name: 'عرض المزيد' }).click();
  await scan('article expanded');
  await topScreen(page).getByRole('button', { name: 'المدونات المفضلة' }).click();
  await expect(topScreen(page).locator('article')).toHaveCount(1);
  await scan('bookmarks');
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await back(page);
  await page.locator('.home-menu-scrim').click({ position: { x: 10, y: 10 } });

  await page.locator('.doctor-card').first().click();
  await expect(topScreen(page).locator('.velora-details-name')).toBeVisible();
  await scan('details');

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
});

test('cards open from the keyboard, and focus comes back where it was when a screen or dialog closes', async ({
  page,
}) => {
  await openHome(page);
  const card = page.locator('.doctor-card-open').first();
  const name = (await page.locator('.doctor-card-name > span').first().textContent()) ?? '';
  for (const key of ['Enter', ' ']) {
    await card.focus();
    await page.keyboard.press(key);
    await expect(topScreen(page).getByRole('heading', { name })).toBeVisible();
    await expect(topScreen(page)).toBeFocused();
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
  await expect(menu(page)).not.toBeInViewport();
  await expect(menuButton).toBeFocused();
});

test('asking for more contrast gives every text and control AA contrast', async ({ page }) => {
  await page.emulateMedia({ contrast: 'more' });
  const contrastFindings = async () => {
    await page.waitForTimeout(400);
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    return violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
  };
  await openHome(page);
  expect(await contrastFindings()).toEqual([]);
  await page.locator('.doctor-card').first().click();
  await expect(topScreen(page).locator('.velora-details-name')).toBeVisible();
  expect(await contrastFindings()).toEqual([]);
  await back(page);
  await openFromMenu(page, 'المدونة');
  await expect(topScreen(page).locator('article').first()).toBeVisible();
  expect(await contrastFindings()).toEqual([]);
});
