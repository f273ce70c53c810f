/*
 * Tests the console where work could be lost or a page be hard to use: half-typed values, ended
 * sessions, suspended entries, and accessibility on its pages at two window sizes. The tests share
 * one operator account whose password changes along the way, so the current one is kept in a
 * module variable that each sign-in reads. Saves go to a draft shared by the whole server, and the
 * session test undoes its own change so that the next run starts from the published text. The
 * suspension test compares the console with the public API, the entry's public page and a freshly
 * started app.
 */
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_PORT } from '../../app/e2e/server_env';
import { phonePage, signIn as signInAs, startHome, velora } from './helpers';

const API = `http://127.0.0.1:${E2E_PORT}/api/`;
const OPERATOR = 'e2e-quality';
const PASSWORD = 'e2e quality password';
const SHOTS = process.env.VELORA_SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** The console's two sizes: a laptop and a tablet held upright. */
const SIZES = [
  { width: 1366, height: 900 },
  { width: 820, height: 1180 },
];

/**
 * A narrow view of the served record: the id for addresses, the name for searching and the
 * category for the app's tab.
 */
interface Entry {
  _id: string;
  Name: string;
  Category: string;
}

async function publishedEntries(): Promise<Entry[]> {
  return ((await (await fetch(`${API}get_data?id=e2e-quality`)).json()) as { doctors: Entry[] }).doctors;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.evaluate(() => document.fonts.ready);
  // The width becomes part of the file name, so the runs at 1366 and 820 do not overwrite each
  // other's pictures.
  const { width } = page.viewportSize()!;
  await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
}

/**
 * Must match the account's password at all times. The session test changes both, and a new worker
 * starts again from `PASSWORD`, which the reset in `beforeAll` restores on the server.
 */
let password = PASSWORD;
/**
 * Reads `password` when called rather than when defined, so tests after a reset sign in with the
 * new one.
 */
const signIn = (page: Page) => signInAs(page, OPERATOR, password);

/** An entry's form, open and loaded. */
async function openEntry(page: Page, id: string): Promise<void> {
  await page.goto(`/console/entries/${encodeURIComponent(id)}`);
  // The name field is empty until the record has arrived. Typing before that could be overwritten
  // by the loaded values.
  await expect(page.getByLabel('الاسم', { exact: true })).not.toHaveValue('');
}

test.beforeAll(async () => {
  // A worker started again after a failure finds the account (and maybe a changed password).
  await velora(`${PASSWORD}\n`, 'operator', 'add', OPERATOR).catch(() =>
    velora(`${PASSWORD}\n`, 'operator', 'reset', OPERATOR),
  );
});

test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

test('half-typed coordinates never blank the form, and a changed form keeps its work', async ({ page }) => {
  // Collects uncaught exceptions from the page; one of these while the form is drawn could blank
  // it without any other check naming the cause.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page);
  await openEntry(page, 'doc-001');
  const address = page.getByLabel('العنوان', { exact: true });
  // This text is never saved. It serves as the marker that the form still holds its state after
  // each step below.
  await address.fill('بغداد - عنوان لم يُحفظ');
  // Two fields with six values each give twelve states, including a lone minus sign and an empty
  // field, which people pass through while typing a number.
  for (const field of ['خط الطول', 'خط العرض'])
    for (const typed of ['-', 'abc', '44.5x', '-4', '.', '']) {
      await page.getByLabel(field).fill(typed);
      // The field must keep the exact characters: turning "44.5x" into 44.5 or "-" into nothing
      // would fail here.
      await expect(page.getByLabel(field)).toHaveValue(typed);
      await expect(address).toHaveValue('بغداد - عنوان لم يُحفظ');
    }
  expect(failures).toEqual([]);

  // Leaving through the sidebar asks first; staying keeps the form as it was.
  await page.getByRole('link', { name: 'لوحة المعلومات' }).click();
  const leave = page.getByRole('dialog', { name: 'في النموذج تغييرات لم تُحفظ' });
  await expect(leave).toBeVisible();
  await leave.getByRole('button', { name: 'البقاء في النموذج' }).click();
  await expect(address).toHaveValue('بغداد - عنوان لم يُحفظ');

  // A reload (or a crash) brings the typed work back from the browser's copy.
  page.on('dialog', (dialog) => void dialog.accept());
  // Once a dialog listener is registered, Playwright no longer answers dialogs itself, so the
  // handler above has to accept the browser's question for the reload to go on.
  await page.reload();
  await expect(address).toHaveValue('بغداد - عنوان لم يُحفظ');
  await expect(page.getByText('أُعيدت تغييرات لم تُحفظ')).toBeVisible();
  await page.getByRole('button', { name: 'تجاهل التغييرات المحفوظة في المتصفح' }).click();
  // Discarding the browser's copy must bring back the stored address, not keep the restored one.
  await expect(address).not.toHaveValue('بغداد - عنوان لم يُحفظ');
});

for (const size of SIZES)
  test(`an ended session is renewed over the page and the save goes on with the typed text (${size.width}×${size.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    // The clock is replaced before the console loads, so the timers that the page starts run on it
    // and can be moved forward.
    await page.clock.install();
    await signIn(page);
    await openEntry(page, 'doc-002');

    // Two minutes before the idle limit the console warns; one click keeps the session.
    // Every call the form makes counts as use: let them all answer first.
    await page.waitForLoadState('networkidle');
    // Jumps 28 minutes 30 seconds, or 1,710 seconds, in the page alone; the server's clock stays
    // where it is. The warning therefore has to come from the page's own timing, and the session
    // itself is still alive when it is renewed.
    await page.clock.fastForward('28:30');
    const warning = page.getByRole('dialog', { name: 'ستنتهي الجلسة قريباً' });
    await expect(warning).toBeVisible();
    await shot(page, 'console-idle-warning');
    await warning.getByRole('button', { name: 'متابعة العمل' }).click();
    await expect(warning).toBeHidden();

    const address = page.getByLabel('العنوان', { exact: true });
    await address.fill('بغداد - المنصور - شارع الأميرات');
    // The account's password is reset from the command line: its sessions end.
    password = `${PASSWORD} renewed`;
    // When the second size runs in the same worker, the account already has this password. The
    // reset then sets the same value again and must still end the open session.
    await velora(`${password}\n`, 'operator', 'reset', OPERATOR);
    // The page does not yet know that its session is gone; this save is the request that finds
    // out.
    await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
    const renewal = page.getByRole('dialog', { name: 'انتهت الجلسة' });
    await expect(renewal).toBeVisible();
    // The form has to stay mounted beneath the dialog, as the pending save still needs its text.
    await expect(address).toHaveValue('بغداد - المنصور - شارع الأميرات');
    await renewal.getByLabel('كلمة المرور').fill(password);
    await shot(page, 'console-session-renewal');
    // Save is not clicked again after this, so the success message below proves that the
    // interrupted save was resumed by itself.
    await renewal.getByRole('button', { name: 'دخول ومتابعة' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'حُفظ في المسودة' })).toBeVisible();
    // The renewal must not lead through the sign-in page, which would drop the open form.
    await expect(page).toHaveURL(/\/console\/entries\/doc-002$/);
    await shot(page, 'console-session-renewed');

    await page.getByRole('link', { name: 'المسودة والنشر' }).click();
    const change = page.locator('table.field-changes', { hasText: 'doc-002' });
    await expect(change.locator('tr', { hasText: 'العنوان' })).toContainText('شارع الأميرات');
    page.on('dialog', (dialog) => void dialog.accept());
    // Undoes the saved address, so the run at the other size starts from the published entry again
    // and the shared draft is not left changed by this test.
    await change.getByRole('button', { name: /تراجع عن تغيير/ }).click();
    await expect(page.getByRole('status')).toContainText('كما هو منشور');
  });

/** Whether the app, started afresh, finds the entry by its name in its section. */
async function appFinds(browser: Browser, entry: Entry, section: string): Promise<boolean> {
  // Each call gets a new browser context, so no catalogue stored by an earlier call can answer for
  // the server.
  const app = await startHome(await phonePage(browser));
  await app.getByRole('tab', { name: section }).click();
  await app.getByPlaceholder('أبحث عن ..').fill(entry.Name);
  const found = app.locator('.doctor-card').filter({ hasText: entry.Name });
  // The answer may rightly be that nothing is found, so there is no element to wait for, and
  // `count` does not retry. The half second gives the list time to follow the search text.
  await app.waitForTimeout(500);
  const count = await found.count();
  await app.context().close();
  return count > 0;
}

test('a suspended entry leaves the app and its page, and comes back when shown again', async ({
  page,
  browser,
}) => {
  const entries = await publishedEntries();
  // Picks an entry whose name is not contained in any other name. Otherwise a similar entry would
  // still match after this one is suspended, and `appFinds` would answer true.
  const entry = entries.find(
    (candidate) => !entries.some((other) => other !== candidate && other.Name.includes(candidate.Name)),
  )!;
  const sections = (
    (await (await fetch(`${API}get_data?id=e2e-quality`)).json()) as {
      category: { _id: string; name: string }[];
    }
  ).category;
  const section = sections.find((item) => item._id === entry.Category)!.name;
  // Establishes that the search works with this name and section; without it, the false expected
  // later could simply come from looking in the wrong place.
  expect(await appFinds(browser, entry, section)).toBe(true);

  // Takes the switch through the full path of opening, saving, checking the draft and publishing.
  // The app and the API read published data, so a save alone would not change what they show.
  const setSuspended = async (on: boolean) => {
    await openEntry(page, entry._id);
    const toggle = page.getByRole('switch', { name: /موقوف عن التطبيق/ });
    if (on) await toggle.check();
    else await toggle.uncheck();
    await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'حُفظ في المسودة' })).toBeVisible();
    await page.getByRole('link', { name: 'المسودة والنشر' }).click();
    // The draft shows the switch as a word: yes when suspending and no when showing the entry
    // again.
    await expect(page.locator('table.field-changes', { hasText: entry.Name })).toContainText(
      on ? 'نعم' : 'لا',
    );
    await page.getByRole('button', { name: 'نشر المسودة' }).click();
    await page.getByRole('button', { name: 'تأكيد النشر' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'نُشرت المسودة' })).toBeVisible();
  };

  await signIn(page);
  await setSuspended(true);
  expect((await publishedEntries()).some((other) => other._id === entry._id)).toBe(false);
  // The entry's public page must disappear too, not just its record in the catalogue.
  expect((await fetch(`http://127.0.0.1:${E2E_PORT}/entry/${entry._id}`)).status).toBe(404);
  expect(await appFinds(browser, entry, section)).toBe(false);
  // Still in the console, marked.
  await page.goto('/console/entries');
  // Suspended entries are listed under their own state, so the operator can still find one in
  // order to bring it back.
  await page.getByLabel('الحالة').selectOption('hidden');
  await expect(page.locator('table.records tbody tr', { hasText: entry.Name })).toContainText('موقوف');

  await setSuspended(false);
  // The same address that answered 404 must work again, so suspending keeps the entry and its id.
  expect((await fetch(`http://127.0.0.1:${E2E_PORT}/entry/${entry._id}`)).status).toBe(200);
  expect(await appFinds(browser, entry, section)).toBe(true);
  await page.getByRole('link', { name: 'سجل التغييرات' }).click();
  const rows = page.locator('table.audit > tbody > tr');
  // Both publishes leave a row of their own. They are found by their action text, so the check
  // does not depend on which comes first.
  await expect(rows.filter({ hasText: 'إعادة مدخل إلى التطبيق' }).first()).toContainText(entry.Name);
  await expect(rows.filter({ hasText: 'إيقاف مدخل عن التطبيق' }).first()).toContainText(entry.Name);
});

/** The serious and critical axe findings on what the page shows now, colour contrast included. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Text drawn in a fallback font can differ in size and layout, so the check waits for the real
  // fonts.
  await page.evaluate(() => document.fonts.ready);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The map's tiles are a picture of the world from outside; its controls are checked.
    .exclude('.leaflet-tile-pane')
    .analyze();
  // Findings of lesser impact are dropped. Each one kept becomes a single line with the rule's id
  // and at most three elements, as in "color-contrast: .a | .b | .c"; a fourth element would not
  // be listed.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    );
}

for (const size of SIZES)
  test(`every console page passes axe at ${size.width}×${size.height}`, async ({ page }) => {
    // One test visits all these pages and runs axe on each, so it gets two minutes.
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    // Findings are gathered under the page's name and compared once at the end, so one run reports
    // every page instead of stopping at the first.
    const findings: string[] = [];
    const check = async (name: string) => {
      for (const finding of await seriousViolations(page)) findings.push(`${name}: ${finding}`);
    };

    await page.goto('/console/login');
    await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
    await check('sign-in');
    await signIn(page);
    // Waits for a chart, so that axe sees the loaded dashboard and not a page still being filled.
    await expect(page.locator('figure.chart').first()).toBeVisible();
    await check('dashboard');

    // The keyboard's first stop is the skip link, which lands on the page.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'انتقل إلى المحتوى' })).toBeFocused();

    await page.getByRole('link', { name: 'الأطباء والمؤسسات' }).click();
    // After a page change, focus is on the new page's heading.
    await expect(page.getByRole('heading', { name: 'الأطباء والمؤسسات', level: 1 })).toBeFocused();
    await page.getByLabel('بحث بالاسم أو العنوان أو الهاتف').fill('07700000100');
    // Searching by a phone number has to narrow the table to the one entry that carries it.
    await expect(page.locator('table.records tbody tr')).toHaveCount(1);
    await check('entries');

    // An entry saved with a position far from the service area: a warning, shown with the record.
    await openEntry(page, 'doc-003');
    // A distant but valid position is saved with a warning, unlike a malformed value, which is
    // refused. The saved latitude 51.5072 is looked for again in the draft and in the audit list.
    await page.getByLabel('خط العرض').fill('51.5072');
    await page.getByLabel('خط الطول').fill('-0.1276');
    await page.getByLabel('الهاتف', { exact: true }).fill('0770 111 2233');
    await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
    await expect(page.locator('.warning-box')).toContainText('خارج منطقة الخدمة');
    await shot(page, 'console-data-warning');
    await check('entry form');
    // This value is refused, so the phone saved just before stays in the draft and axe gets to
    // check a form that shows a field error.
    await page.getByLabel('الهاتف', { exact: true }).fill('12ab');
    await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
    await expect(page.locator('[data-field="Phone"] .field-error')).toContainText('لا يمكن الاتصال به');
    await check('entry form with a refusal');
    // A valid number that is not saved leaves the form changed, which is what makes the next click
    // ask before leaving.
    await page.getByLabel('الهاتف', { exact: true }).fill('0770 111 2244');
    await page.getByRole('link', { name: 'لوحة المعلومات' }).click();
    await expect(page.getByRole('dialog', { name: 'في النموذج تغييرات لم تُحفظ' })).toBeVisible();
    await check('leave prompt');
    // Leaving drops the unsaved number; the draft keeps what the earlier save stored.
    await page.getByRole('button', { name: 'المغادرة' }).click();

    await page.goto('/console/entries/new');
    await expect(page.getByRole('heading', { name: 'مدخل جديد' })).toBeVisible();
    await check('new entry');

    await page.getByRole('link', { name: 'الأقسام والإعلانات' }).click();
    await expect(page.getByText('الكل · المستشفيات')).toBeVisible();
    await check('taxonomy');

    await page.getByRole('link', { name: 'المسودة والنشر' }).click();
    const diff = page.locator('table.field-changes', { hasText: 'doc-003' });
    // The changes are listed under the entry's id, and the new latitude shows that the save with a
    // warning reached the draft.
    await expect(diff.locator('tr', { hasText: 'خط العرض' })).toContainText('51.5072');
    await expect(page.getByRole('region', { name: 'تنبيهات المسودة' })).toContainText('خارج منطقة الخدمة');
    await shot(page, 'console-draft-diff');
    await check('publish');
    await page.getByRole('button', { name: 'نشر المسودة' }).click();
    await check('publish confirmation');
    // The confirmation is opened only to be checked. Cancelling keeps the distant position out of
    // the published catalogue and in the draft, where it can still be undone.
    await page.getByRole('button', { name: 'إلغاء' }).click();

    await page.getByRole('link', { name: 'المدونة' }).click();
    await page.getByRole('button', { name: 'مقالة جديدة' }).click();
    // Publishing an article with nothing filled in brings up the title's error, so the page is
    // checked in its refused state.
    await page.getByRole('button', { name: 'نشر المقالة' }).click();
    await expect(page.locator('[data-field="title"] .field-error')).toBeVisible();
    await check('blog');
    await page.getByRole('link', { name: 'الرسائل' }).click();
    await expect(page.getByRole('heading', { name: 'الرسائل', level: 1 })).toBeVisible();
    await check('messages');
    await page.getByRole('link', { name: 'بلاغات المستخدمين' }).click();
    // Waiting for the main heading keeps axe from running before the new page is drawn.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check('reports');
    await page.getByRole('link', { name: 'إحصاءات الأماكن' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check('insights');

    await page.getByRole('link', { name: 'المشغّلون' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check('operators');

    await page.getByRole('link', { name: 'سجل التغييرات' }).click();
    // Filters by this account and by the edit action. The first matching row should then be the
    // save of doc-003 above, the edit that changed a latitude.
    await page.getByLabel('المشغّل').selectOption(OPERATOR);
    await page.getByLabel('العملية').selectOption({ label: 'تعديل مدخل' });
    await page.getByRole('button', { name: 'تصفية', exact: true }).click();
    const rows = page.locator('table.audit > tbody > tr');
    await expect(rows.first()).toContainText('تعديل مدخل');
    // The changed fields sit inside a collapsed row, which has to be opened before they can be
    // read and checked.
    await rows.first().locator('summary').click();
    await expect(rows.first().locator('table.field-changes')).toContainText('خط العرض');
    await shot(page, 'console-audit-filters');
    await check('audit');

    // The draft is left as the test found it.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/console/publish');
    await page
      .getByRole('button', { name: /تراجع عن تغيير/ })
      .first()
      .click();
    await expect(page.getByRole('status')).toContainText('كما هو منشور');
    // Compared only after the draft has been tidied, so accessibility findings do not leave the
    // saved change behind for later tests.
    expect(findings).toEqual([]);
  });
