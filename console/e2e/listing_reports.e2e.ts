/*
 * Follows one user report around its whole loop: the app sends it, the console shows it, the
 * operator corrects the entry and publishes, and the app shows the new number after a restart. The
 * entry's name, read from the app, ties the steps together; it finds the report group, the entry's
 * id and later the card. The correction goes through the console's HTTP API from inside the
 * signed-in page, while the report is closed through the screen. The app's page stays open
 * throughout, so its reload counts as the next start.
 */
import { expect, test, type Page } from '@playwright/test';
import { phonePage, signIn, startHome, velora } from './helpers';

const OPERATOR = 'e2e-reviewer';
const PASSWORD = 'e2e reviewer password';
/**
 * The same digits as in the user's remark, which writes them with spaces as 0780 999 8877.
 */
const FIXED_PHONE = '07809998877';

/** Opens the details of the home screen's first card; answers the entry's name. */
async function openFirstEntry(app: Page): Promise<string> {
  const card = app.locator('.doctor-card').first();
  const name = (await card.locator('.doctor-card-text').first().textContent())?.trim() ?? '';
  await card.click();
  await expect(app.locator('.velora-details-name')).toBeVisible();
  // The name on the details screen wins; the card's text is used only if that element has no text
  // content to give.
  return (await app.locator('.velora-details-name').textContent())?.trim() ?? name;
}

test.beforeAll(async () => {
  await velora(`${PASSWORD}\n`, 'operator', 'add', OPERATOR);
});

test('a user reports a wrong phone; the operator sees it, fixes the phone, publishes, and the app shows the fixed phone after a restart', async ({
  page,
  browser,
}) => {
  const app = await startHome(await phonePage(browser));
  const entryName = await openFirstEntry(app);
  await app.getByRole('button', { name: 'الإبلاغ عن خطأ' }).click();
  const dialog = app.getByRole('dialog', { name: 'الإبلاغ عن خطأ' });
  // Nothing has been chosen or typed yet, so an empty report cannot be sent.
  await expect(dialog.getByRole('button', { name: 'إرسال' })).toBeDisabled();
  await dialog.getByLabel('رقم الهاتف غير صحيح').check();
  await dialog.getByRole('textbox').fill('الرقم لا يرد، والصحيح 0780 999 8877');
  // Set up before the click so that a quick answer is not missed.
  const sent = app.waitForResponse((response) => response.url().endsWith('/api/report_listing'));
  await dialog.getByRole('button', { name: 'إرسال' }).click();
  await expect(app.getByText('شكراً، سنراجع البلاغ')).toBeVisible();
  // The thanks on the screen could appear whatever the server said; the status shows that it took
  // the report.
  expect((await sent).status()).toBe(200);

  await signIn(page, OPERATOR, PASSWORD);
  await expect(page.getByRole('heading', { name: 'لوحة المعلومات' })).toBeVisible();
  // Accepts any count that does not begin with zero: "1" and "12" pass, "0" does not.
  await expect(page.locator('[data-total="openReports"] dd')).toHaveText(/^[1-9]/);
  await page.getByRole('link', { name: 'بلاغات المستخدمين' }).click();
  const group = page.locator('article.report-group', { hasText: entryName });
  await expect(group).toContainText('رقم الهاتف غير صحيح: 1');
  await expect(group).toContainText('الرقم لا يرد، والصحيح 0780 999 8877');

  // The operator's fix, through the editing API the console's form uses.
  const published = await page.evaluate(
    async ({ name, phone }) => {
      // This function runs inside the page, so its requests carry the operator's session cookie.
      // The report list gives the entry's id, which the app's screen did not show.
      const { entries } = await (await fetch('/console/api/reports?status=open')).json();
      const entryId = entries.find((group: { entryName: string }) => group.entryName === name).entryId;
      // The token belongs to the session and goes with both writing requests, the PUT and the
      // POST.
      const { csrfToken } = await (await fetch('/console/api/session')).json();
      const headers = { 'content-type': 'application/json', 'x-csrf-token': csrfToken };
      // The entry is read first and sent back whole with one field replaced, so the save leaves
      // its other fields as they were.
      const entry = await (await fetch(`/console/api/entries/${encodeURIComponent(entryId)}`)).json();
      const saved = await fetch(`/console/api/entries/${encodeURIComponent(entryId)}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ ...entry, Phone: phone }),
      });
      // An error thrown here rejects `evaluate`, so the test stops with the server's answer
      // instead of publishing a draft without the fix.
      if (!saved.ok) throw new Error(`save: ${saved.status} ${await saved.text()}`);
      const answer = await fetch('/console/api/publish', { method: 'POST', headers, body: '{}' });
      return { status: answer.status, body: await answer.json() };
    },
    { name: entryName, phone: FIXED_PHONE },
  );
  expect(published.status).toBe(200);
  expect(published.body.version).toEqual(expect.any(Number));

  // Publishing the fix does not close the report. The operator marks it as fixed, and the group
  // then leaves the list.
  await group.getByRole('button', { name: 'تم الإصلاح' }).click();
  await expect(group).toHaveCount(0);
  await page.getByRole('link', { name: 'سجل التغييرات' }).click();
  await expect(page.locator('table.audit > tbody')).toContainText(OPERATOR);

  // The next start asks for the new version; the entry then shows the fixed phone.
  const refreshed = app.waitForResponse((response) => response.url().includes('/api/get_data'));
  await app.reload();
  // Awaited before searching, so that the new catalogue has at least been answered when the card
  // is opened.
  await refreshed;
  await expect(app.getByPlaceholder('أبحث عن ..')).toBeVisible();
  await app.getByPlaceholder('أبحث عن ..').fill(entryName);
  await app.locator('.doctor-card', { hasText: entryName }).first().click();
  await expect(app.locator('.velora-phone-numbers')).toContainText(FIXED_PHONE);
  await app.context().close();
});
