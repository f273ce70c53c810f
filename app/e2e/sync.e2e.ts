/*
 * Drives the app in a real browser against the running server and checks what the app keeps in
 * IndexedDB, what it asks the server for and what it shows. Tests usually start the app once, read
 * its stored box, change that box, the server's catalogue or the network, then reload and look
 * again. The page side goes through helpers that open IndexedDB directly; the server side is read
 * and changed through its SQLite file. That server database is shared between tests, so the one
 * that imports another catalogue puts the demo one back.
 */
import { join } from 'node:path';
import {
  expect,
  test,
  type Page,
  type Request,
  type Route,
  type Worker as PageWorker,
} from '@playwright/test';
import { openDatabase, type Database } from '../../server/src/db/database';
import { importCatalogue, readJsonFile } from '../../server/src/operator';
import { E2E_DATA_DIR, E2E_PORT } from './server_env';

/**
 * Ends in a slash, so callers append a bare path: getJson('version') asks for /api/version. These
 * requests come from the test process, so the page's routes and request records do not see them.
 */
const API = `http://127.0.0.1:${E2E_PORT}/api/`;
const ANY_API = '**/api/**';
const DEMO_CATALOGUE = join(import.meta.dirname, '../../server/demo/catalogue.json');
/**
 * The third group must start with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant bits. Capital hex digits do not match.
 */
const VERSION_1_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The index signature lets fields not named here through, so copies made by spreading keep them.
 * Duty is optional because one test stores an entry without it.
 */
interface Entry {
  _id: string;
  Name: string;
  Category: string;
  Duty?: unknown;
  [key: string]: unknown;
}

/**
 * The server's answer says "location" where the stored box says "locations"; comparisons between
 * the two have to cross that difference.
 */
interface CatalogueAnswer {
  doctors: Entry[];
  category: unknown[];
  subcategory: Array<{ _id: string; name: string; category: string }>;
  location: Array<{ name: string }>;
  banner: unknown[];
}

type BoxContents = Record<string, unknown>;

/**
 * A locator looks the elements up afresh at each use, so the same call works before and after a
 * reload or a search.
 */
const cards = (page: Page) => page.locator('.doctor-card');
const searchBox = (page: Page) => page.getByPlaceholder('أبحث عن ..');
const brandedPicture = (page: Page) => page.locator('img[src*="velora"]');
const brandedText = (page: Page) => page.getByText('جاري تحميل البيانات ..');

/**
 * Drops the query and any run of slashes after /api, so both /api/version?id=1 and /api//version
 * give "version".
 */
const apiPath = (request: Request) => new URL(request.url()).pathname.replace(/^\/api\/+/, '');

/** The API paths the page asks for (with their query), in the order asked; aborted ones included. */
function recordApi(page: Page): Request[] {
  // The returned array stays live: later requests are pushed into it, so a poll can filter it
  // again. Requests made before this call are missing, which is why some tests call it only after
  // the first start.
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return requests;
}

const asked = (requests: Request[], path: string) => requests.filter((request) => apiPath(request) === path);

async function homeList(page: Page): Promise<void> {
  await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
}

/** Opens the app and waits for its start to end: on a first start, the whole catalogue stored. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await homeList(page);
  // The version is the last key a first start stores, so once it is there the arrays are too. On a
  // cached start it is already there and this passes at once.
  await expect.poll(async () => (await readBox(page)).version, { timeout: 30_000 }).toBeDefined();
}

async function getJson<T>(path: string): Promise<T> {
  const response = await fetch(API + path);
  // fetch resolves for error statuses as well; without this an error body would be compared as if
  // it were the catalogue.
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** Everything stored in the box "database", straight from IndexedDB. */
function readBox(page: Page): Promise<BoxContents> {
  return page.evaluate(
    () =>
      new Promise<BoxContents>((resolve, reject) => {
        // Opening without a version number takes the database as it stands. The app must have
        // created its "entries" store first, or the transaction below has nothing to open.
        const opening = indexedDB.open('velora');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          // Records are keyed by [box, key]. ['database'] sorts before any longer array starting
          // with it, and an array sorts after every string, so ['database', []] lies beyond
          // ['database', 'version']. Records such as ['catalogue', 'pack'] fall outside.
          const range = IDBKeyRange.bound(['database'], ['database', []]);
          const read = database.transaction('entries').objectStore('entries').getAll(range);
          read.onsuccess = () => {
            const records = read.result as Array<{ key: string; value: unknown }>;
            resolve(Object.fromEntries(records.map((record) => [record.key, record.value])));
            database.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** Stores values in the box "database" behind the running app's back; it reads them at its next start. */
function writeBox(page: Page, values: BoxContents): Promise<void> {
  // The values are serialised on their way into the page, so they must be plain data. Keys of the
  // box that are not named keep their stored values.
  return page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velora');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const transaction = database.transaction('entries', 'readwrite');
          const store = transaction.objectStore('entries');
          // No key argument is given: the store takes it from the record's own box and key, so an
          // existing record with the same pair is replaced.
          for (const [key, value] of Object.entries(values)) store.put({ box: 'database', key, value });
          // Waits for the transaction rather than for each put, because only then are the values
          // committed and a reload straight after can rely on them.
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    values,
  );
}

/** The version of the catalogue's pack that the app keeps beside the arrays (undefined without one). */
function storedPackVersion(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('velora');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          // A missing record is a successful read with an undefined result, so the optional chain
          // below gives undefined instead of failing. That lets a test poll until the pack
          // appears.
          const read = database.transaction('entries').objectStore('entries').get(['catalogue', 'pack']);
          read.onsuccess = () => {
            resolve((read.result as { value?: { version?: unknown } } | undefined)?.value?.version);
            database.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** Removes the packs behind the running app's back: the boxes are then as a build without packs left them. */
function dropPack(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velora');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const transaction = database.transaction('entries', 'readwrite');
          // Both keys go in one transaction, so a start cannot find one without the other.
          // Deleting a key that is not there is no error.
          for (const key of ['pack', 'firstScreen'])
            transaction.objectStore('entries').delete(['catalogue', key]);
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

/**
 * Opens its own connection to the database file in the server's data directory, while that server
 * is running, and closes it even when the action throws.
 */
async function withServerDatabase<T>(action: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase({ sqliteFile: join(E2E_DATA_DIR, 'velora.sqlite') });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, before the action had finished.
    return await action(database);
  } finally {
    await database.close();
  }
}

/** Entries of the first section whose name no other entry's name contains: a search shows them first. */
function searchable(doctors: Entry[]): Entry[] {
  // With the names "AB" and "ABC", "AB" is left out because searching for it would find both,
  // while "ABC" stays. Two entries with the same name rule each other out. Tests can therefore
  // expect exactly one card for such a name.
  return doctors.filter(
    (entry) =>
      entry.Category === 'doctors' &&
      entry.Name !== '' &&
      !doctors.some((other) => other !== entry && other.Name.includes(entry.Name)),
  );
}

/**
 * The order is the one in which a first start puts the arrays, and the first test compares it as
 * such.
 */
const catalogueKeys = ['banner', 'subcategory', 'category', 'doctors', 'locations'];

test('a first start stores the id, then the five catalogue arrays as sent and the version last', async ({
  page,
}) => {
  // Every put to the box "database" with its time, in the page and in the workers that write for it.
  const recordPuts = () => {
    // Times are the context's timeOrigin plus its performance.now(), because now() alone counts
    // from each context's own start and could not order a worker's puts against the page's.
    const puts: Array<{ key: string; at: number }> = [];
    Object.defineProperty(globalThis, 'boxPuts', { value: puts });
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, so that "this" is the store being written and can be handed
    // on to the real put.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      const record = args[0] as { box?: string; key?: string } | null;
      if (record?.box === 'database')
        puts.push({ key: String(record.key), at: performance.timeOrigin + performance.now() });
      return put.apply(this, args);
    };
  };
  // Installed before the app is opened, so the wrapper is in place before the page's own scripts
  // can write. It is sent over as source and so may not use variables of this file.
  await page.addInitScript(recordPuts);
  const workers: PageWorker[] = [];
  page.on('worker', (worker) => {
    workers.push(worker);
    // Init scripts do not reach workers, so each one gets the wrapper as it appears. A worker that
    // has already ended rejects the call, which is ignored.
    void worker.evaluate(recordPuts).catch(() => undefined);
  });
  const requests = recordApi(page);
  const [answer, version] = await Promise.all([
    getJson<CatalogueAnswer>('get_data?id=e2e-sync'),
    getJson<number>('version'),
  ]);
  await startApp(page);

  type TimedPut = { key: string; at: number };
  const readPuts = () => (globalThis as unknown as { boxPuts?: TimedPut[] }).boxPuts ?? [];
  const puts = async () => {
    // Page and workers each hold their own list. One that never got the wrapper, or is gone,
    // counts as an empty list, and the rest are merged by time.
    const lists: TimedPut[][] = await Promise.all([
      page.evaluate(readPuts),
      ...workers.map((worker) => worker.evaluate(readPuts).catch((): TimedPut[] => [])),
    ]);
    return lists
      .flat()
      .sort((a, b) => a.at - b.at)
      .map((put) => put.key);
  };
  // The whole list must match, so a key written twice fails as surely as a wrong order does.
  await expect.poll(puts).toEqual(['id', ...catalogueKeys, 'version']);
  const box = await readBox(page);
  // The box is read back in key order, not in the order written, hence the sort on both sides.
  expect(Object.keys(box).sort()).toEqual(['id', ...catalogueKeys, 'version'].sort());
  expect(box.id).toMatch(VERSION_1_UUID);
  expect(box.version).toBe(version);
  expect(box.doctors).toEqual(answer.doctors);
  expect(box.locations).toEqual(answer.location);
  expect(box.subcategory).toEqual(answer.subcategory);
  // The catalogue was asked for under the installation's id.
  expect(asked(requests, `get_data`).map((request) => new URL(request.url()).searchParams.get('id'))).toEqual(
    [box.id],
  );
});

const wakeUps = [
  {
    how: 'when the device comes back online',
    // Six failures take the wait to its 60-second cap, longer than the test waits: only the event helps.
    failuresFirst: 6,
    // Only the event is simulated; the browser itself never went offline.
    wake: (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online'))),
  },
  {
    how: 'at the next retry',
    failuresFirst: 2,
    // A jump of 60 seconds covers the longest wait between retries, so the pending one fires
    // whatever its current delay.
    wake: (page: Page) => page.clock.fastForward(60_000),
  },
  {
    how: 'when its retry button is pressed',
    failuresFirst: 6,
    wake: (page: Page) => page.getByRole('button', { name: 'إعادة المحاولة' }).click(),
  },
];

for (const { how, failuresFirst, wake } of wakeUps) {
  test(`a first start with the server down keeps the branded view and gets past it ${how}`, async ({
    page,
  }) => {
    // The fake clock must be in place before the app loads, or its retry timers would run on real
    // time and fastForward would not move them.
    await page.clock.install();
    const requests = recordApi(page);
    await page.route(ANY_API, (route) => route.abort());
    await page.goto('/');
    await expect(brandedText(page)).toBeVisible({ timeout: 30_000 });
    // A width above zero means the picture has really loaded, not merely that its element exists.
    await expect
      .poll(() => brandedPicture(page).evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    const versionAsks = () => asked(requests, 'version').length;
    // Each round waits for one more request, then jumps past the wait that follows it. With
    // failuresFirst at 6 there are five jumps; the sixth request is awaited after the loop with no
    // jump, so its retry is still pending when the wake-up comes.
    for (let failures = 1; failures < failuresFirst; failures++) {
      await expect.poll(versionAsks).toBeGreaterThanOrEqual(failures);
      await page.clock.fastForward(60_000);
    }
    await expect.poll(versionAsks).toBeGreaterThanOrEqual(failuresFirst);
    // Still the branded view, which says why it waits, and nothing stored but the installation's id.
    await expect(brandedText(page)).toBeVisible();
    await expect(page.getByText('بانتظار الاتصال، ستتم إعادة المحاولة تلقائياً')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('first-start-waiting.png') });
    await expect(cards(page)).toHaveCount(0);
    const down = await readBox(page);
    expect(Object.keys(down)).toEqual(['id']);

    // The network has to be back before the wake-up, or the attempt it triggers would fail too.
    await page.unroute(ANY_API);
    await wake(page);
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    await expect(brandedText(page)).toHaveCount(0);
    await expect.poll(async () => (await readBox(page)).version).toEqual(expect.any(Number));
    // The id made while the server was down is kept, not replaced once the catalogue arrives.
    expect((await readBox(page)).id).toBe(down.id);
  });
}

const unreachable = [
  { how: 'refused', answer: (route: Route) => route.abort() },
  // Never answered: a start that waited for the network would never get to the list.
  { how: 'never answered', answer: () => undefined },
];

for (const { how, answer } of unreachable) {
  test(`a cached start shows the stored directory while every request is ${how}`, async ({ page }) => {
    await startApp(page);
    const stored = (await readBox(page)).doctors as Entry[];
    const [sought] = searchable(stored);
    // Begun after the first start, whose own catalogue download would otherwise be counted below.
    const requests = recordApi(page);
    await page.route(ANY_API, answer);

    await page.reload();
    await homeList(page);
    const names = new Set(stored.map((entry) => entry.Name));
    const shown = await cards(page).locator('.doctor-card-name').allTextContents();
    // Comparing the unknown names with an empty list makes a failure print the names that should
    // not be there.
    expect(shown.filter((name) => !names.has(name))).toEqual([]);
    await searchBox(page).fill(sought.Name);
    await expect(cards(page).filter({ hasText: sought.Name })).toHaveCount(1);
    expect(asked(requests, 'get_data')).toEqual([]);
  });
}

async function openFilter(page: Page): Promise<void> {
  await page.locator('.home-filter-button').click();
  // A closing dialog stays in the page for a while with the class "leaving"; it must not pass for
  // the new one.
  await expect(page.locator('.home-dialog:not(.leaving) .filter-card')).toBeVisible();
}

/** The items a drop-down of the filter dialog offers (0: areas, 1: specialties). */
async function offered(page: Page, field: number): Promise<string[]> {
  await page.locator('.filter-dropdown').nth(field).click();
  const list = page.locator('.filter-dropdown-list:visible');
  // allTextContents does not wait for anything, so the list has to be open before it is read.
  await expect(list).toBeVisible();
  const items = await list.locator('button').allTextContents();
  await page.keyboard.press('Escape');
  // Waits for the list to be gone, so the next call cannot match two open lists at once.
  await expect(list).toHaveCount(0);
  return items;
}

test('a newer catalogue on the server is installed by the refresh in its own order, sorted from the next start', async ({
  page,
}) => {
  const demo = readJsonFile(DEMO_CATALOGUE) as CatalogueAnswer;
  // Copies a real entry so that all its other fields are valid; the new id and name make it
  // distinct and easy to search for.
  const added: Entry = { ...demo.doctors[0], _id: 'e2e-sync-added', Name: 'د. زكريا المضاف بالتحديث' };
  const changed: CatalogueAnswer = {
    ...demo,
    doctors: [...demo.doctors, added],
    location: [...demo.location].reverse(),
    subcategory: [...demo.subcategory].reverse(),
  };
  const serverAreas = changed.location.map((area) => area.name);
  // The entry named "الكل" is left out, as the dialog offers its own first row for all
  // specialties.
  const serverSpecialties = changed.subcategory
    .filter((specialty) => specialty.category === 'doctors' && specialty.name !== 'الكل')
    .map((specialty) => specialty.name);
  // Compares with < on the strings, which goes by UTF-16 code units and not by Arabic collation.
  // It sorts a copy, so the server's order stays available for the other comparison.
  const byCodeUnits = (names: string[]) => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Otherwise the two orders could not be told apart.
  expect(serverAreas).not.toEqual(byCodeUnits(serverAreas));
  expect(serverSpecialties).not.toEqual(byCodeUnits(serverSpecialties));

  // Before the server changes, the first start must have stored its catalogue whole (a reload cutting
  // that short makes the next start a first one) and its own refresh must have asked for the version
  // (asking later, it could install the new catalogue itself): either leaves the reload nothing to refresh.
  const refreshed = page.waitForResponse((response) => /\/api\/+version\?/.test(response.url()));
  await startApp(page);
  await refreshed;
  await expect.poll(async () => (await readBox(page)).version).toBeDefined();
  try {
    const { version } = await withServerDatabase((database) => importCatalogue(database, changed));
    // The wait is set up before the reload, since a response arriving before anyone listens would
    // be missed.
    const downloaded = page.waitForResponse((response) => response.url().includes('/api/get_data?'));
    await page.reload();
    await homeList(page);
    expect((await downloaded).ok()).toBe(true);
    await expect.poll(async () => (await readBox(page)).version).toBe(version);

    await searchBox(page).fill(added.Name);
    await expect(cards(page).filter({ hasText: added.Name })).toHaveCount(1);
    await searchBox(page).fill('');
    await openFilter(page);
    // The list still follows the server here, because the new catalogue was installed into the
    // running app; the sorted order is expected after the reload below.
    expect(await offered(page, 0)).toEqual(['جميع المناطق', ...serverAreas]);
    expect(await offered(page, 1)).toEqual(['جميع الاختصاصات', ...serverSpecialties]);

    await page.reload();
    await homeList(page);
    await openFilter(page);
    expect(await offered(page, 0)).toEqual(['جميع المناطق', ...byCodeUnits(serverAreas)]);
    expect(await offered(page, 1)).toEqual(['جميع الاختصاصات', ...byCodeUnits(serverSpecialties)]);
  } finally {
    // Runs on failure too, so later tests find the demo catalogue on the server again.
    await withServerDatabase((database) => importCatalogue(database, demo));
  }
});

test('a catalogue stored by a build that kept no pack starts offline from its arrays and is packed once', async ({
  page,
}) => {
  await startApp(page);
  await expect.poll(async () => (await readBox(page)).version).toEqual(expect.any(Number));
  const box = await readBox(page);
  const doctors = box.doctors as Entry[];
  const template = searchable(doctors)[0];
  // An entry only the stored arrays hold: finding it shows where the start read its catalogue.
  const stored: Entry = { ...template, _id: 'e2e-sync-stored-only', Name: 'د. وضاح المخزون سابقا' };
  await writeBox(page, { doctors: [...doctors, stored] });
  await dropPack(page);
  await page.route(ANY_API, (route) => route.abort());

  // The first round starts with no pack and must read the arrays. It ends only when a pack with
  // the box's version is stored, so the second round has one to start from; finding the added
  // entry again shows that the pack was made from these arrays.
  for (const start of ['from the arrays', 'from the pack made of them']) {
    await page.reload();
    await homeList(page);
    await searchBox(page).fill(stored.Name);
    await expect(cards(page).filter({ hasText: stored.Name }), start).toHaveCount(1);
    await expect.poll(() => storedPackVersion(page)).toBe(box.version);
  }
  // Packing must leave the arrays themselves as they were.
  expect((await readBox(page)).doctors).toEqual([...doctors, stored]);
});

/** Records the views reported; the one for `failing` does not reach the server. */
async function docInfoRoute(page: Page, failing?: string): Promise<Array<{ id: string; myid: string }>> {
  const sent: Array<{ id: string; myid: string }> = [];
  await page.route(/\/api\/+doc_info$/, (route) => {
    const body = route.request().postDataJSON() as { id: string; myid: string };
    // Recorded before the request is let through or aborted, so the failing view is listed as
    // well. Without a failing id everything goes on to the server.
    sent.push(body);
    return body.id === failing ? route.abort() : route.continue();
  });
  return sent;
}

test('queued views are sent once each at the next start; only the one that failed stays queued', async ({
  page,
}) => {
  await startApp(page);
  const box = await readBox(page);
  const [a, b, c] = (box.doctors as Entry[]).slice(0, 3).map((entry) => entry._id);
  await writeBox(page, { doctorView: [a, b, c] });
  const sent = await docInfoRoute(page, b);

  await page.reload();
  await homeList(page);
  await expect.poll(async () => (await readBox(page)).doctorView).toEqual([b]);
  // All three appear, in queue order and once each, the aborted one included; the server's own
  // table below holds just the two that arrived.
  expect(sent).toEqual([a, b, c].map((id) => ({ id, myid: box.id })));
  const recorded = await withServerDatabase((database) =>
    database.db
      .selectFrom('events')
      .select('target')
      .where('device', '=', String(box.id))
      .where('kind', '=', 'doc_info')
      .execute(),
  );
  // The query sets no order, so both sides are sorted.
  expect(recorded.map((row) => row.target).sort()).toEqual([a, c].sort());
});

test('a stored catalogue that no longer parses is downloaded again, keeping the id, favourites, bookmarks and queues', async ({
  page,
}) => {
  await startApp(page);
  const box = await readBox(page);
  const doctors = box.doctors as Entry[];
  const [favourite, viewed] = searchable(doctors);
  const broken = doctors.map((entry, index) => {
    // One bad entry, the sixth, is enough: the test expects the whole catalogue to be downloaded
    // again, not just that entry.
    if (index !== 5) return entry;
    const { Duty: _duty, ...withoutDuty } = entry;
    return withoutDuty;
  });
  // Deliberately out of alphabetical order, so the request at the end also shows that the stored
  // order is kept.
  const bookmarks = ['article-02', 'article-01'];
  // The stored version is left alone, so the box still looks like that of a cached start and the
  // fault shows only when the arrays are read.
  await writeBox(page, { doctors: broken, fav: [favourite._id], book: bookmarks, doctorView: [viewed._id] });
  // Starts read the packs made from the arrays; without them, the start reads the arrays themselves.
  await dropPack(page);
  const requests = recordApi(page);
  const sent = await docInfoRoute(page);

  await page.reload();
  await homeList(page);
  // The home screen may come from the first screen's part before the whole is asked for.
  await expect
    .poll(() => asked(requests, 'get_data').map((request) => request.url()))
    .toEqual([`${API}get_data?id=${box.id}`]);
  // Checks the count as well as the field, so a shortened list would not pass as repaired.
  const storedParses = async () => {
    const stored = (await readBox(page)).doctors as Entry[];
    return stored.length === doctors.length && stored.every((entry) => Array.isArray(entry.Duty));
  };
  await expect.poll(storedParses).toBe(true);
  const after = await readBox(page);
  expect(after.id).toBe(box.id);
  // The server's catalogue has not changed, so the fresh download carries the same version as
  // before.
  expect(after.version).toBe(box.version);

  // The queue survived and was drained under the same id.
  await expect.poll(() => sent).toEqual([{ id: viewed._id, myid: box.id }]);
  await expect.poll(async () => (await readBox(page)).doctorView).toEqual([]);

  await searchBox(page).fill(favourite.Name);
  const card = cards(page).filter({ hasText: favourite.Name }).first();
  await expect(card.getByRole('button', { name: 'المفضلة' })).toHaveAttribute('aria-pressed', 'true');
  await searchBox(page).fill('');

  // Listens before the clicks that lead to the request, which could otherwise be sent unseen.
  const listed = page.waitForRequest((request) => apiPath(request) === 'articles_ids');
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByRole('button', { name: 'المدونة' }).click();
  // Screens stack in the page: those on their way out are skipped and the last remaining one is
  // the one just opened.
  await page
    .locator('.velora-screen:not(.leaving)')
    .last()
    .getByRole('button', { name: 'المدونات المفضلة' })
    .click();
  expect((await listed).postDataJSON()).toEqual({ list: bookmarks });
});
