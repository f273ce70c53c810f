/*
 * Checks how catalogue edits move from the console to the public API and the app. One test follows
 * a phone number from the form through the draft and the publish to the app's next start, one
 * previews broken import files, and one lets two sessions save the same entry. The API's version
 * and catalogue serve as the reference: they must stay the same until a publish and then move by
 * exactly one version. The tests share one operator account and one server, and the last test
 * leaves its saved address in the draft.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_PORT } from '../../app/e2e/server_env';
import { phonePage, signIn as signInAs, startHome, velora } from './helpers';

const API = `http://127.0.0.1:${E2E_PORT}/api/`;
const OPERATOR = 'e2e-editor';
const PASSWORD = 'e2e editing password';
const SHOTS = process.env.VELORA_SHOTS_DIR;

/**
 * Holds just the fields the tests read; the served records carry more, such as the `Region` and
 * `Duty` that the import test breaks.
 */
interface Entry {
  _id: string;
  Name: string;
  Category: string;
  Phone: string | null;
}

interface Catalogue {
  doctors: Entry[];
  category: { _id: string; name: string }[];
}

/**
 * Version and catalogue come from two requests, so they belong together only while nothing is
 * published in between.
 */
async function published(): Promise<{ version: number; catalogue: Catalogue }> {
  const version = Number(await (await fetch(`${API}version`)).text());
  const catalogue = (await (await fetch(`${API}get_data?id=e2e-editing`)).json()) as Catalogue;
  return { version, catalogue };
}

const signIn = (page: Page) => signInAs(page, OPERATOR, PASSWORD);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** The app at the phone's size, as a person starts it; reloading the page is the app's next start. */
async function startApp(browser: Browser): Promise<Page> {
  const page = await phonePage(browser);
  // Map tiles come from an outside server, so their requests are dropped to keep the run
  // independent of it. The route must be in place before the app is opened.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  return startHome(page);
}

/** Opens the entry's details screen from the home screen and answers its phone numbers' line. */
async function phonesOnDetails(app: Page, entry: Entry, section: string) {
  await app.getByRole('tab', { name: section }).click();
  await app.getByPlaceholder('أبحث عن ..').fill(entry.Name);
  await app.locator('.doctor-card').filter({ hasText: entry.Name }).first().click();
  // During a transition more than one screen can be in the page. Those marked as leaving are
  // skipped and the last of the rest is taken as the one just opened.
  const screen = app.locator('.velora-screen:not(.leaving)').last();
  await expect(screen.locator('.velora-details-name')).toHaveText(entry.Name);
  return screen.locator('.velora-phone-numbers');
}

test.beforeAll(async () => {
  await velora(`${PASSWORD}\n`, 'operator', 'add', OPERATOR);
});

test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

test("an entry's phone edited in the console reaches the app at its next start, after the publish", async ({
  page,
  browser,
}) => {
  const before = await published();
  // The entry needs a phone and a name that is not part of another entry's name, because cards and
  // links are found by partial text. With "Ali" and "Ali Hassan" in the catalogue, "Ali" is passed
  // over, since its search would match both.
  const entry = before.catalogue.doctors.find(
    (candidate) =>
      candidate.Phone !== null &&
      !before.catalogue.doctors.some((other) => other !== candidate && other.Name.includes(candidate.Name)),
  )!;
  // An entry stores its category's id, while the app's tabs are found by name.
  const section = before.catalogue.category.find((category) => category._id === entry.Category)!.name;
  const newPhone = '07912345678';

  // The app is opened before the edit, so it has shown the old phone and the later reload is a
  // real second start.
  const app = await startApp(browser);
  await expect(await phonesOnDetails(app, entry, section)).toContainText(entry.Phone!);

  await signIn(page);
  await page.getByRole('link', { name: 'الأطباء والمؤسسات' }).click();
  // The search folds the letters as the app does: "احمد" finds "أحمد".
  await page.getByLabel('بحث بالاسم').fill(entry.Name.replaceAll('أ', 'ا'));
  await page.getByRole('link', { name: entry.Name }).click();
  const phone = page.getByLabel('الهاتف', { exact: true });
  await expect(phone).toHaveValue(entry.Phone!);

  // A bad value is refused beside its field, and nothing is saved.
  const latitude = page.getByLabel('خط العرض');
  // The stored latitude is kept to be put back below; with "north" still in the field, the save of
  // the phone would be refused as well.
  const stored = await latitude.inputValue();
  await latitude.fill('north');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.locator('[data-field="Latitude"] .field-error')).toContainText('عدداً عشرياً');
  await latitude.fill(stored);

  await phone.fill(newPhone);
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('status')).toContainText('حُفظ في المسودة');
  await shot(page, 'console-entry-saved');

  await page.getByRole('link', { name: 'المسودة والنشر' }).click();
  const changes = page.locator('table.field-changes', { hasText: entry.Name });
  await expect(changes.locator('tr', { hasText: 'الهاتف' })).toContainText(newPhone);
  await shot(page, 'console-draft');
  // Saved but not published: the app's server still answers the old phone.
  expect((await published()).catalogue.doctors.find((other) => other._id === entry._id)!.Phone).toBe(
    entry.Phone,
  );
  await page.getByRole('button', { name: 'نشر المسودة' }).click();
  await page.getByRole('button', { name: 'تأكيد النشر' }).click();
  // One publish raises the version by exactly one, whatever number of fields the draft changed.
  await expect(page.getByRole('status')).toContainText(`نُشرت المسودة بالنسخة ${before.version + 1}`);
  const after = await published();
  expect(after.version).toBe(before.version + 1);
  expect(after.catalogue.doctors.find((other) => other._id === entry._id)!.Phone).toBe(newPhone);

  // The app's next start finds the newer version and installs it.
  const refreshed = app.waitForResponse((response) => response.url().includes('get_data'));
  await app.reload();
  await expect(app.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
  // A visible home screen does not prove that the new catalogue was fetched, so the response is
  // awaited as well before the details are opened.
  await refreshed;
  const phones = await phonesOnDetails(app, entry, section);
  await expect(phones).toContainText(newPhone);
  // The old number must be gone, not merely joined by the new one.
  await expect(phones).not.toContainText(entry.Phone!);
  await app.context().close();
});

test('an import preview of a bad file lists its problems by record and key, and stores nothing', async ({
  page,
}) => {
  const before = await published();
  // A deep copy keeps `before` intact, and the loose type allows values and deletions that
  // `Catalogue` would forbid.
  const bad = structuredClone(before.catalogue) as unknown as Record<string, Record<string, unknown>[]>;
  // Three records get one fault each: a region that does not exist, a number where text belongs,
  // and a missing key. The preview must therefore list exactly three rows, in the order of the
  // records.
  bad.doctors[0].Region = 'منطقة لا توجد';
  bad.doctors[1].Phone = 7700;
  delete bad.doctors[2].Duty;

  await signIn(page);
  await page.getByRole('link', { name: 'المسودة والنشر' }).click();
  const file = page.getByLabel('ملف JSON');
  // This text stops in the middle of an array, so it fails as JSON before any record can be looked
  // at.
  await file.setInputFiles({
    name: 'broken.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"doctors": ['),
  });
  await expect(page.getByRole('alert').filter({ hasText: 'ليس JSON صالحاً' })).toBeVisible();

  await file.setInputFiles({
    name: 'catalogue.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(bad)),
  });
  const problems = page.locator('table.problems tbody tr');
  // The exact count also proves that the untouched records raise no problem.
  await expect(problems).toHaveCount(3);
  await expect(problems.nth(0)).toContainText('doctors[0]');
  await expect(problems.nth(0)).toContainText('المنطقة');
  await expect(problems.nth(1)).toContainText('الهاتف');
  await expect(problems.nth(2)).toContainText('أوقات الدوام');
  await expect(page.getByText('لم يُخزَّن شيء')).toBeVisible();
  // Without a publish button, a file with problems cannot be taken further from here.
  await expect(page.getByRole('button', { name: 'نشر الملف' })).toHaveCount(0);
  await shot(page, 'console-import-problems');
  expect((await published()).version).toBe(before.version);
});

test("a second operator's save over a newer one is refused, and their text stays in the form", async ({
  page,
  browser,
}) => {
  const { catalogue } = await published();
  const entry = catalogue.doctors[catalogue.doctors.length - 1];
  // `browser.newPage` opens a context of its own, so this page has separate cookies and a second
  // session, though both sign in with the same account. The tile route in `beforeEach` covers just
  // `page`, so it is set again here.
  const other = await browser.newPage({ viewport: { width: 1366, height: 900 }, locale: 'ar' });
  await other.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // Both forms must be loaded before either one saves. Only then does the second form rest on a
  // state that the first save makes stale.
  for (const tab of [page, other]) {
    await signIn(tab);
    await tab.goto(`/console/entries/${encodeURIComponent(entry._id)}`);
    await expect(tab.getByLabel('الاسم', { exact: true })).toHaveValue(entry.Name);
  }
  await page.getByLabel('العنوان', { exact: true }).fill('العنوان الأول');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('status')).toContainText('حُفظ في المسودة');

  const address = other.getByLabel('العنوان', { exact: true });
  await address.fill('عنوان المشغّل الثاني');
  await other.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(other.getByRole('alert').filter({ hasText: 'حفظ مشغّل آخر هذا السجل' })).toBeVisible();
  // The refusal must not reload the form, or the second operator's typing would be lost.
  await expect(address).toHaveValue('عنوان المشغّل الثاني');
  await shot(other, 'console-stale-save');

  // Reloading shows the first operator's text; nothing of the second was stored.
  await other.getByRole('button', { name: 'استبدال النموذج بالنسخة المحفوظة' }).click();
  await expect(address).toHaveValue('العنوان الأول');
  // The context was made along with this page and closes with it.
  await other.close();
});
