/*
 * Drives the operator console through one continuous browser session: a refused and an accepted
 * sign-in, the dashboard, publishing a message, the audit list and signing out. Before the console
 * is opened, view, banner and tap reports are written straight into the server's SQLite file, so
 * the dashboard has known minimum figures to show. A phone-sized app then runs in its own context,
 * and the notifications it records prove that the message arrives. The order matters: the app must
 * have asked for its event stream before the message is published, and the audit check expects
 * that publish in the first row.
 */
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openDatabase } from '../../server/src/db/database';
import { oracleStoreReport } from '../../server/src/reports/oracle';
import { E2E_DATA_DIR } from '../../app/e2e/server_env';
import { phonePage, shot, startHome, velora } from './helpers';

const OPERATOR = 'e2e-operator';
const PASSWORD = 'e2e console password';
/**
 * Each device reports one view, so this is both a device count and a view count. The checks use it
 * as a lower bound, because the same database may already hold other reports.
 */
const SEEDED_VIEWS = 60;
const DAY = 24 * 3600_000;

/** Reports as the app sends them: many devices viewing one entry today and yesterday, banners shown and tapped. */
async function seedEvents(): Promise<{ entryId: string; entryName: string }> {
  const database = await openDatabase({ sqliteFile: join(E2E_DATA_DIR, 'velora.sqlite') });
  try {
    // Takes the entry with the highest position. The test later expects the seeded views to have
    // put it in the first row of the top entries.
    const entry = await database.db
      .selectFrom('entries')
      .select(['id', 'name'])
      .orderBy('position', 'desc')
      .executeTakeFirstOrThrow();
    const banner = await database.db.selectFrom('banners').select('id').executeTakeFirstOrThrow();
    const now = Date.now();
    // One transaction keeps the seed whole: a failure in any report leaves none of them stored.
    await database.db.transaction().execute(async (trx) => {
      for (let device = 0; device < SEEDED_VIEWS; device++) {
        // Even devices report now and odd ones 24 hours earlier, so device 0 counts for today,
        // device 1 for yesterday, and each day gets 30 views.
        const at = now - (device % 2) * DAY;
        await oracleStoreReport(trx, 'doc_info', `console-e2e-${device}`, entry.id, at);
        await oracleStoreReport(trx, 'banner_views', `console-e2e-${device}`, banner.id, at);
        if (device % 4 === 0)
          await oracleStoreReport(trx, 'banner_clicks', `console-e2e-${device}`, banner.id, at);
      }
    });
    return { entryId: entry.id, entryName: entry.name ?? '' };
  } finally {
    // Runs on failure too, so the test process does not keep the server's database file open.
    await database.close();
  }
}

/** The running app at the phone's size, its notifications recorded, with its event stream open. */
async function startApp(browser: Browser): Promise<Page> {
  const page = await phonePage(browser, { permissions: ['notifications'] });
  // An init script runs before the page's own scripts, so the app already finds the recording
  // class when it starts. The array is hung on `window` so that a later `evaluate` can read it.
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { veloraShown: shown });
    const Original = window.Notification;
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        shown.push(title);
        super(title, options);
      }
    } as typeof Notification;
  });
  // The wait is set up before the navigation; a request sent while the page loads would otherwise
  // be missed.
  const stream = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/events');
  await startHome(page);
  await stream;
  return page;
}

/** Teal pixels drawn on a chart's canvas: a chart without data draws only its grey axes. */
const tealPixels = (page: Page, title: string) =>
  page
    .locator('figure.chart', { hasText: title })
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      // The pixel data holds four bytes each for red, green, blue and alpha, hence the step of 4.
      // An opaque (0, 150, 160) counts, while a grey (128, 128, 128) fails on its red value.
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 3] > 200 && data[i] < 60 && data[i + 1] > 140 && data[i + 2] > 140) count++;
      return count;
    });

test.beforeAll(async () => {
  await velora(`${PASSWORD}\n`, 'operator', 'add', OPERATOR);
});

test('signs in, draws the seeded events, publishes a message that a running app receives, and audits it', async ({
  page,
  browser,
}) => {
  const seeded = await seedEvents();

  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/login$/);
  await page.getByLabel('اسم المستخدم').fill(OPERATOR);
  await page.getByLabel('كلمة المرور').fill('not the password');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('alert')).toHaveText('اسم المستخدم أو كلمة المرور غير صحيحة');
  // Only the password is typed again, so the user name must have survived the refused attempt.
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();

  await expect(page.getByRole('heading', { name: 'لوحة المعلومات' })).toBeVisible();
  const topRow = page.locator('table.top-entries tbody tr').first();
  await expect(topRow.locator('td').nth(1)).toHaveText(seeded.entryName);
  expect(Number(await topRow.locator('td').nth(2).textContent())).toBeGreaterThanOrEqual(SEEDED_VIEWS);
  const views = page.locator('figure.chart', { hasText: 'المشاهدات والأجهزة' });
  // The attribute is a comma-separated list whose first number is the view total: "75,60" would
  // give 75.
  expect(Number((await views.getAttribute('data-totals'))!.split(',')[0])).toBeGreaterThanOrEqual(
    SEEDED_VIEWS,
  );
  await expect.poll(() => tealPixels(page, 'المشاهدات والأجهزة')).toBeGreaterThan(200);
  await expect.poll(() => tealPixels(page, 'الإعلانات')).toBeGreaterThan(200);
  await shot(page, 'console-dashboard');

  const app = await startApp(browser);
  await page.getByRole('link', { name: 'الرسائل' }).click();
  // The time in the title sets this message apart from those of earlier runs, both in the table
  // and among the notifications.
  const title = `رسالة من لوحة التحكم ${Date.now()}`;
  await page.getByLabel('العنوان').fill(title);
  await page.getByLabel('النص', { exact: true }).fill('وصلت من لوحة التحكم');
  await page.getByRole('button', { name: 'نشر' }).click();
  await expect(page.getByText('ستصل الرسالة إلى جميع المستخدمين')).toBeVisible();
  await page.getByRole('button', { name: 'تأكيد النشر' }).click();
  await expect(page.getByRole('status')).toHaveText('نُشرت الرسالة');
  const row = page.locator('table.messages tbody tr', { hasText: title });
  await expect(row.locator('td').nth(3)).toHaveText('الجميع');
  await shot(page, 'console-messages');

  // Delivery is asynchronous, so the recorded titles are read again until this one appears or 15
  // seconds pass. Other notifications in the list do not matter.
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { veloraShown: string[] }).veloraShown), {
      timeout: 15_000,
    })
    .toContain(title);
  await app.context().close();

  await page.getByRole('link', { name: 'سجل التغييرات' }).click();
  const audited = page.locator('table.audit > tbody > tr').first();
  await expect(audited).toContainText('نشر رسالة');
  await expect(audited).toContainText(OPERATOR);
  await shot(page, 'console-audit');

  await page.getByRole('button', { name: 'خروج' }).click();
  await expect(page).toHaveURL(/\/console\/login$/);
  // After signing out, a deep link must lead to the sign-in page and carry the wanted path,
  // without its /console prefix, in `next`.
  await page.goto('/console/messages');
  await expect(page).toHaveURL(/\/console\/login\?next=%2Fmessages$/);
});
