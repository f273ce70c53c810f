import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { boxValue, openedLinks, recordOpenedLinks } from './page_state';

const SHOTS = process.env.VELORA_SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** Saves a screenshot when VELORA_SHOTS_DIR names a folder (kept out of the repository). */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The centre of المنصور, in the demo's Baghdad. */
const MANSOUR = { latitude: 33.3152, longitude: 44.3466 };
/** Sunday 20 December 2026 at 3:00 at night, when only the night pharmacies and the hospitals are open. */
const NIGHT = new Date(2026, 11, 20, 3, 0);

const searchBox = (page: Page) => page.getByPlaceholder('أبحث عن ..');
const cardNames = (page: Page) => page.locator('.doctor-card-name > span').allTextContents();
const rowNames = (page: Page) => page.locator('.emergency-row-name').allTextContents();

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.doctor-card').first()).toBeVisible({ timeout: 45_000 });
}

test('the search box finds specialties and areas, forgives a letter, and offers the section that has results', async ({
  page,
}) => {
  await openHome(page);
  await searchBox(page).fill('اطفال المنصور');
  await expect.poll(() => cardNames(page)).toEqual(['د. آمنة نبيل العزاوي']);
  await searchBox(page).fill('اسنان');
  // The dentists, one of them through a second specialty, which its card then names.
  await expect(page.locator('.doctor-card')).toHaveCount(4);
  await expect(page.locator('.doctor-card').nth(2)).toContainText('اختصاص طب العيون · طب الأسنان');
  await shot(page, 'search-specialty');
  await searchBox(page).fill('الجبوذي');
  await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(5);
  expect((await cardNames(page)).every((name) => name.endsWith('الجبوري'))).toBe(true);
  await shot(page, 'search-typo');

  await searchBox(page).fill('طوارئ');
  await expect(page.getByText('لا توجد نتائج مطابقة')).toBeVisible();
  await page.getByRole('button', { name: '٩ نتائج في المستشفيات' }).click();
  await expect(page.getByRole('tab', { name: 'المستشفيات' })).toHaveAttribute('aria-selected', 'true');
  await expect(searchBox(page)).toHaveValue('طوارئ');
  await expect(page.getByText('لا توجد نتائج مطابقة')).toHaveCount(0);
  expect((await cardNames(page)).every((name) => name.startsWith('مستشفى'))).toBe(true);
  await expect(page.locator('.doctor-card-detail', { hasText: 'طوارئ' }).first()).toBeVisible();
});

test.describe('the emergency list', () => {
  test.use({ geolocation: MANSOUR, permissions: ['geolocation'] });

  test('lists the places open now, nearest first, and calls them and reports it, online and offline', async ({
    page,
    context,
  }) => {
    await recordOpenedLinks(page);
    await page.clock.setFixedTime(NIGHT);
    // The server refuses reports signed at this test's clock: a stand-in answers them as it would.
    const reported: unknown[] = [];
    await page.route('**/api/contact_action', async (route) => {
      reported.push(route.request().postDataJSON());
      await route.fulfill({ json: { message: 'ok' } });
    });
    await openHome(page);

    await page.getByRole('button', { name: 'طوارئ' }).click();
    const number = page.locator('.emergency-number');
    await expect(number).toContainText('رقم الطوارئ');
    await expect(number).toContainText('122');
    await expect(page.getByText('الأقرب إليك أولاً')).toBeVisible();
    // Hospitals with an emergency department and night pharmacies, from every section; no day pharmacy.
    expect((await rowNames(page)).slice(0, 3)).toEqual([
      'مستشفى الإخاء',
      'مستشفى الربيع الأهلي',
      'صيدلية الوفاء - البياع',
    ]);
    const reasons = await page.locator('.emergency-row-detail').allTextContents();
    expect(reasons.every((reason) => /^(طوارئ|مناوبة ليلية) · /.test(reason))).toBe(true);
    await expect(page.locator('.emergency-row').first()).toContainText('693 متر');
    await shot(page, 'emergency');

    await number.click();
    await page.getByRole('button', { name: 'اتصال: مستشفى الإخاء' }).click();
    await expect.poll(() => openedLinks(page)).toEqual(['tel://122', expect.stringMatching(/^tel:\/\/0770/)]);
    await expect.poll(() => reported).toEqual([expect.objectContaining({ id: 'hos-024', kind: 'call' })]);

    // Offline: the list comes from the stored directory, and a call's report waits for the next start.
    await page.unroute('**/api/contact_action');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.locator('.emergency-page')).toHaveCount(0);
    await page.getByRole('button', { name: 'طوارئ' }).click();
    await expect.poll(async () => (await rowNames(page)).slice(0, 1)).toEqual(['مستشفى الإخاء']);
    await page.getByRole('button', { name: 'اتصال: مستشفى الربيع الأهلي' }).click();
    await expect.poll(() => boxValue(page, 'contactCall')).toEqual(['hos-013']);
    await context.setOffline(false);
  });
});
