/*
 * Drives the app in a browser against the browser tests' server and checks what the user sees
 * together with what the server stores. Before the app's own code runs, an init script puts
 * recorders on the page for notifications and opened links; the tests read them back later. Every
 * test begins with startApp, which returns the device id that the topic checks use to query the
 * server's SQLite file directly. Messages are published through the operator command, so they take
 * the server's own path to the page and the inbox.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { mkdirSync } from 'node:fs';
import { expect, test, type Page, type Request } from '@playwright/test';
import { openDatabase } from '../../server/src/db/database';
import { E2E_DATA_DIR, E2E_ENV } from './server_env';

const SHOTS = process.env.VELORA_SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** Saves a screenshot when VELORA_SHOTS_DIR names a folder (kept out of the repository). */
async function shot(page: Page, name: string): Promise<void> {
  // Returning first spares ordinary runs the waits below, which matter only for the picture.
  if (!SHOTS) return;
  // After the screen's opening transition; touch ripples play inside shadow roots, so give them time.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  await page.waitForTimeout(600);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const runFile = promisify(execFile);

interface Shown {
  title: string;
  body?: string;
  tag?: string;
}

/** Runs an operator command against the browser tests' server (its data folder and keys). */
async function velora(...args: string[]): Promise<string> {
  // The bare -- hands what follows to the script instead of npm, and --silent keeps npm's own
  // lines out of the output the tests search. A non-zero exit rejects, so a failed command fails
  // the test.
  const { stdout } = await runFile('npm', ['run', '--silent', 'velora', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...E2E_ENV },
  });
  return stdout;
}

/** The topics the server holds for one device. */
async function topicsOf(deviceId: string): Promise<string[]> {
  // Each call opens a connection of its own, and the finally block closes it even when the query
  // throws; polling would otherwise pile up open connections.
  const database = await openDatabase({ sqliteFile: join(E2E_DATA_DIR, 'velora.sqlite') });
  try {
    const rows = await database.db
      .selectFrom('topic_subscriptions')
      .select('topic')
      .where('device', '=', deviceId)
      .execute();
    // Sorted because the topics may be stored in any order, while the tests compare whole arrays
    // such as all, ios, test.
    return rows.map((row) => row.topic).sort();
  } finally {
    await database.close();
  }
}

/**
 * Gives a predicate that waitForRequest takes as it is; for responses it is applied to
 * response.request(). The whole path must match, so waiting for subscribe_topic is not satisfied
 * by unsubscribe_topic.
 */
const postTo = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === `/api/${path}`;

const bodyOf = (request: Request) => JSON.parse(request.postData() ?? '{}') as Record<string, string>;

test.use({ permissions: ['notifications'] });

test.beforeEach(async ({ page }) => {
  // Records every notification and every link the app opens, and still lets the browser act.
  await page.addInitScript(() => {
    // The init script runs again on each page load, so both lists start empty after a navigation.
    // The window holds these same arrays, which is how later pushes become readable from the test.
    const shown: Shown[] = [];
    const opened: string[] = [];
    Object.assign(window, { veloraShown: shown, veloraOpened: opened });
    const Original = window.Notification;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        // Noted before super, so the attempt is recorded even if the browser's constructor throws.
        shown.push({ title, body: options?.body, tag: options?.tag });
        super(title, options);
      }
    }
    window.Notification = Recorded as typeof Notification;
    const showNotification = ServiceWorkerRegistration.prototype.showNotification;
    // A plain function, not an arrow, because the original must be called on the registration that
    // received the call.
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body, tag: options?.tag });
      return showNotification.call(this, title, options);
    };
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is what a blocked window gives, and no page opens, so the test stays on the app's
      // screen.
      return null;
    };
  });
});

/**
 * evaluate returns a copy of the list as it is at that moment, so a test waiting for a later
 * notification has to call this again.
 */
const shownIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { veloraShown: Shown[] }).veloraShown);
const openedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { veloraOpened: string[] }).veloraOpened);

/** Starts the app up to the home screen, with its fixed topics stored and its event stream open. */
async function startApp(page: Page): Promise<string> {
  // These waits and the stream's are set up before the page loads, since an answer that came
  // earlier would be missed. The three POSTs share one path, so each wait also compares the topic
  // in the body.
  const fixedTopics = ['test', 'all', 'ios'].map((topic) =>
    page.waitForResponse(
      (response) => postTo('subscribe_topic')(response.request()) && bodyOf(response.request()).id === topic,
    ),
  );
  const stream = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/events');
  await page.goto('/');
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
  const responses = await Promise.all(fixedTopics);
  for (const response of responses) expect(response.status()).toBe(200);
  const deviceId = bodyOf(responses[0].request()).myid;
  // Ties the event stream to the device that subscribed; under another id, topicsOf would describe
  // a different device from the one listening.
  expect(new URL((await stream).url()).searchParams.get('myid')).toBe(deviceId);
  return deviceId;
}

/**
 * The title is given separately when the screen writes it differently from its menu entry, as the
 * about screen does with a space before the question mark.
 */
async function openFromMenu(page: Page, entry: string, title = entry): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('.home-menu-entry', { hasText: entry }).click();
  await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
}

async function openInbox(page: Page): Promise<void> {
  const inbox = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/get_nofs');
  await openFromMenu(page, 'الاشعارات');
  await inbox;
  // Needs at least one message, so this helper fails on an empty inbox. It also means that callers
  // look at a list already drawn.
  await expect(page.locator('.velora-notifi-entry').first()).toBeVisible();
}

/** Back to the home list: the screen closes onto the side menu, which closes with a tap beside it. */
async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.locator('.home-menu.open .home-menu-scrim').click({ position: { x: 8, y: 400 } });
  await expect(page.locator('.home-menu.open')).toHaveCount(0);
}

test('subscribes the fixed topics on start, and a published message reaches the running app and the inbox', async ({
  page,
}) => {
  const deviceId = await startApp(page);
  expect(await topicsOf(deviceId)).toEqual(['all', 'ios', 'test']);

  // The time makes the title unique, so a message left by an earlier run cannot match.
  const title = `تجربة البث ${Date.now()}`;
  expect(await velora('publish', '--title', title, '--text', 'وصلت الرسالة')).toContain('"all"');
  await expect
    .poll(() => shownIn(page), { timeout: 15_000 })
    .toContainEqual({
      title,
      body: 'وصلت الرسالة',
      tag: expect.stringMatching(/^\d+$/),
    });

  await openInbox(page);
  const entry = page.locator('.velora-notifi-entry', { hasText: title });
  await expect(entry).toBeVisible();
  await expect(entry.locator('.velora-notifi-mass')).toHaveText('وصلت الرسالة');
});

test('the favourite toggle changes the entry topic, and the entry message shows only while it is a favourite', async ({
  page,
}) => {
  const deviceId = await startApp(page);
  // A locator is resolved anew at each use, so the test relies on the same entry still being first
  // after the trip to the inbox and back.
  const heart = page.locator('button.velora-like').first();

  // Mark and unmark the first entry: its id comes from the favourite report.
  const added = page.waitForRequest(postTo('favorite'));
  // One tap sends both the favourite report and the topic subscription, so both waits must exist
  // before the click.
  const subscribed = page.waitForResponse((response) => postTo('subscribe_topic')(response.request()));
  await heart.click();
  const entryId = bodyOf(await added).id;
  expect(bodyOf((await subscribed).request())).toEqual({ id: entryId, myid: deviceId });
  await expect.poll(() => topicsOf(deviceId)).toContain(entryId);

  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // A heart ignores taps while its burst plays; without this wait the second click could be lost.
  await expect(heart).not.toHaveClass(/bursting/);
  const unsubscribed = page.waitForResponse((response) => postTo('unsubscribe_topic')(response.request()));
  await heart.click();
  expect(bodyOf((await unsubscribed).request())).toEqual({ id: entryId, myid: deviceId });
  await expect.poll(() => topicsOf(deviceId)).toEqual(['all', 'ios', 'test']);

  const title = `رسالة عن الطبيب ${Date.now()}`;
  expect(await velora('publish', '--title', title, '--text', 'للمفضلين فقط', '--entry', entryId)).toContain(
    `"${entryId}"`,
  );
  await openInbox(page);
  // A count of zero means something here because openInbox has already waited for the answer and a
  // visible entry; on a list still loading it would pass at once.
  await expect(page.locator('.velora-notifi-entry', { hasText: title })).toHaveCount(0);
  await backToHome(page);

  // The message was published while the entry was not a favourite, yet it must appear now: the
  // inbox goes by the present favourites, not those at the time of publishing.
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await openInbox(page);
  await expect(page.locator('.velora-notifi-entry', { hasText: title })).toBeVisible();
  await shot(page, 'inbox');
});

test('the BMI calculator reads every digit people type and replaces or clears its result', async ({
  page,
}) => {
  await startApp(page);
  await openFromMenu(page, 'حساب الوزن المثالي');
  const weight = page.getByLabel('أدخل وزنك بالكيلو غرام');
  const length = page.getByLabel('أدخل طولك بالسنتيمتر');
  const calculate = page.getByRole('button', { name: 'إحسب' });
  const result = page.locator('.velora-weight-result');

  await weight.fill('80');
  await length.fill('180');
  await calculate.click();
  // 80 kg at 1.80 m is 80 / 3.24 = 24.6913..., shown with two decimals, while data-bmi keeps the
  // unrounded number.
  await expect(result).toHaveText('مؤشر كتلة الجسم: 24.69');
  await expect(result).toHaveAttribute('data-bmi', '24.691358024691358');

  // A new calculation replaces the result: decimals, Arabic-Indic digits and the Arabic separator.
  for (const [kilograms, centimetres, shown] of [
    ['70.5', '175', '23.02'],
    ['٧٠', '١٧٥', '22.86'],
    ['٧٠٫٥', '١٧٥', '23.02'],
  ]) {
    // 70.5 / 1.75² is 23.02 and 70 / 1.75² is 22.86. The differing middle row keeps the last 23.02
    // from passing as a leftover of the first.
    await weight.fill(kilograms);
    await length.fill(centimetres);
    await calculate.click();
    await expect(result).toHaveText(`مؤشر كتلة الجسم: ${shown}`);
  }

  // What cannot be read says so under its field, and the old result goes.
  await weight.fill('70kg');
  await calculate.click();
  await expect(result).toHaveCount(0);
  await expect(page.getByText('يرجى إدخال الوزن بالأرقام بالكيلو غرام، مثل 70 أو 70.5')).toBeVisible();
  await shot(page, 'bmi-unreadable');

  await weight.fill('');
  await calculate.click();
  // Exact, because the message for unreadable input begins with these same words.
  await expect(page.getByText('يرجى إدخال الوزن', { exact: true })).toBeVisible();
  // The height still holds the loop's last value, so only the weight may complain.
  await expect(page.getByText(/يرجى إدخال الطول/)).toHaveCount(0);
  await weight.fill('70');
  await calculate.click();
  await expect(result).toHaveText('مؤشر كتلة الجسم: 22.86');
  await expect(page.getByText(/يرجى إدخال/)).toHaveCount(0);
  await shot(page, 'bmi');
});

test('the about screen keeps its three lines and opens a link from anywhere on a row', async ({ page }) => {
  await startApp(page);
  await openFromMenu(page, 'من نحن؟', 'من نحن ؟');
  const text = page.locator('.velora-about-text');
  const lines = [
    'تطبيق فيلورا هو محصلة العمل الدؤوب لفريق VARNO الطبي',
    ' بهدف تسهيل عملية البحث عن الاطباء ، المستشفيات والمجمعات الطبية ، الصيدليات والمختبرات مع مواقعها على الخريطة وغيرها من الخدمات الطبية الاخرى . من اجل حياة افضل ',
    'خدمتكم تسعدنا ..',
  ];
  // innerText gives the text as rendered, so the spaces at both ends of the second line would be
  // missing if the styles collapsed them.
  expect(await text.evaluate((element) => (element as HTMLElement).innerText)).toBe(lines.join('\n'));
  // Drawn on at least three lines at twice the font size.
  expect((await text.boundingBox())!.height).toBeGreaterThanOrEqual(3 * 32);
  await expect(page.getByText('Powered by QUILDOR')).toBeVisible();
  await shot(page, 'about');

  const facebook = page.locator('.velora-about-row', { hasText: 'أنضم الى مجتمعنا على فيسبوك' });
  const box = (await facebook.boundingBox())!;
  await facebook.locator('img').click();
  await facebook.locator('span').click();
  // The empty part of the band, at its left end (the row runs right to left).
  await facebook.click({ position: { x: 4, y: box.height / 2 } });
  await page.locator('.velora-about-row', { hasText: 'تابع كل ما هو جديد على صفحتنا' }).click();
  const opened = await openedIn(page);
  // Three taps on the first row and one on the second make four; a tap that opened its link twice,
  // or not at all, would change the count.
  expect(opened).toHaveLength(4);
  expect(new Set(opened.slice(0, 3)).size).toBe(1);
  expect(opened[3]).not.toBe(opened[0]);
});
