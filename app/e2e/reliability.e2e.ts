// A scripted user on a server that fails or stalls a share of its POSTs: favourites, details and
// banners across several restarts; once the server is healthy again and the app has started, the
// server's counts equal what the user did and every report queue of the app is empty.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect, test, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { buildApp, buildEnvironment, settingsDigest, staleReason } from '../../server/src/app_build';
import { openDatabase, type Database } from '../../server/src/db/database';
import { createServer } from '../../server/src/http/server';
import { seedDemo } from '../../server/src/operator';
import { collectStats } from '../../server/src/reports/stats';
import { DEMO_DIR, REPO_ROOT } from '../../server/src/settings';
import type { QueueKey } from '../src/model/box_keys';
import { REPORT_QUEUES } from '../src/model/reports';
import { seededRandom } from '../../scripts/lib/seeded_random';
import { E2E_API_KEY, E2E_BUILD_DIR, E2E_SIGNING_KEY } from './server_env';

/** Share of POSTs the server fails: half answer 503 at once, half after a stall. */
const FAULT_RATE = 0.4;
/**
 * The app gives a POST 10 s and offers no way to shorten that from outside, so a stall past the limit
 * would cost 10 s a time: the stalls here are short and end in a 503, which the app handles the same
 * way (it queues the report).
 */
const STALL_MS = 1_500;
const FAULT_SEED = 1_010;
/** The banner carousel moves by itself this often, and each move reports a view. */
const SLIDE_MS = 8_000;

const APP_DIR = path.join(REPO_ROOT, 'app');
const SEARCH = 'أبحث عن ..';
const QUEUE_OF = new Map<string, QueueKey>(REPORT_QUEUES.map(({ key, endpoint }) => [endpoint, key]));

// ---------------------------------------------------------------------------------------------------
// The test's own server: its data folder, the demo data, the browser tests' keys, the built app

class OwnServer {
  private app: FastifyInstance | undefined;
  database: Database | undefined;
  port = 0;
  faulty = false;

  constructor(readonly dataDir: string) {}

  async start(faults: boolean): Promise<void> {
    this.faulty = faults;
    this.database = await openDatabase({ sqliteFile: path.join(this.dataDir, 'velora.sqlite') });
    await seedDemo(this.database);
    this.app = await createServer({
      database: this.database,
      apiKey: E2E_API_KEY,
      signingKey: E2E_SIGNING_KEY,
      postFaults: faults
        ? { rate: FAULT_RATE, stallMs: STALL_MS, random: seededRandom(FAULT_SEED) }
        : undefined,
      appDir: E2E_BUILD_DIR,
      imageDirs: [path.join(DEMO_DIR, 'images')],
    });
    // The same port every time: the app's stored data belongs to its origin.
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (this.app.server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    await this.database?.close();
    this.app = undefined;
    this.database = undefined;
  }

  async restart(faults: boolean): Promise<void> {
    await this.stop();
    await this.start(faults);
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }
}

/** Builds the app as `npm start` does when its build is missing or older than its sources. */
async function ensureBuild(): Promise<void> {
  const viteEnv = buildEnvironment(process.env, { apiKey: E2E_API_KEY, signingKey: E2E_SIGNING_KEY });
  const digest = settingsDigest(viteEnv);
  if (staleReason(APP_DIR, E2E_BUILD_DIR, digest) !== undefined)
    await buildApp(APP_DIR, E2E_BUILD_DIR, viteEnv, digest);
}

// ---------------------------------------------------------------------------------------------------
// What the app sends, as seen by the browser

interface Post {
  path: string;
  id: string | undefined;
  run: number;
  /** The answer's status, the browser's error text when there was none, undefined while under way. */
  outcome?: number | string;
}

const FAVOURITE_CHANGES = new Set(['favorite', 'remove_favorite']);

/** Every POST of the app in the order it was made; knows when none is under way. */
class PostLog {
  readonly posts: Post[] = [];
  private readonly inFlight = new Map<Request, Post>();
  private lastChange = Date.now();
  run = 0;

  watch(page: Page): void {
    const isPost = (request: Request) =>
      request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/');
    const settle = (request: Request, outcome: number | string) => {
      const post = this.inFlight.get(request);
      if (!post) return;
      post.outcome = outcome;
      this.inFlight.delete(request);
      this.lastChange = Date.now();
    };
    page.on('request', (request) => {
      if (!isPost(request)) return;
      const body = JSON.parse(request.postData() ?? '{}') as { id?: unknown };
      const post: Post = {
        path: new URL(request.url()).pathname.replace(/^\/api\/+/, ''),
        id: typeof body.id === 'string' ? body.id : undefined,
        run: this.run,
      };
      this.posts.push(post);
      this.inFlight.set(request, post);
      this.lastChange = Date.now();
    });
    page.on('requestfinished', async (request) => {
      if (isPost(request)) settle(request, (await request.response())?.status() ?? 'no answer');
    });
    page.on('requestfailed', (request) => {
      if (isPost(request)) settle(request, request.failure()?.errorText ?? 'failed');
    });
  }

  /**
   * Counts the quiet from now: the first cards show before the start's first POSTs, whose request
   * events may not have reached this process yet.
   */
  restartQuiet(): void {
    this.lastChange = Date.now();
  }

  /** True when no POST is under way and none started or ended for `ms`. */
  quietFor(ms: number): boolean {
    return this.inFlight.size === 0 && Date.now() - this.lastChange >= ms;
  }

  /**
   * Reports of this run that the app owes to its queues: every view whose last report in this run
   * failed, and for each entry the last favourite change when it failed (a later change supersedes an
   * earlier one).
   */
  owed(): { queue: QueueKey; id: string }[] {
    const lastChange = new Map<string, Post>();
    const lastView = new Map<string, Post>();
    for (const post of this.posts) {
      if (post.run !== this.run || post.id === undefined || !QUEUE_OF.has(post.path)) continue;
      if (FAVOURITE_CHANGES.has(post.path)) lastChange.set(post.id, post);
      // A view that failed and then arrived when the start's drain sent it again is owed no more.
      else lastView.set(`${post.path}\n${post.id}`, post);
    }
    return [...lastView.values(), ...lastChange.values()]
      .filter((post) => post.outcome !== 200)
      .map((post) => ({ queue: QUEUE_OF.get(post.path)!, id: post.id! }));
  }
}

/** The stored values of some keys of the box "database", straight from IndexedDB. */
function boxValues(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    (keys) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const opening = indexedDB.open('velora');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const store = database.transaction('entries').objectStore('entries');
          const values: Record<string, unknown> = {};
          let left = keys.length;
          for (const key of keys) {
            const read = store.get(['database', key]);
            read.onerror = () => reject(read.error);
            read.onsuccess = () => {
              values[key] = (read.result as { value?: unknown } | undefined)?.value;
              if (--left === 0) {
                database.close();
                resolve(values);
              }
            };
          }
        };
      }),
    keys,
  );
}

const QUEUE_KEYS = REPORT_QUEUES.map(({ key }) => key);

// ---------------------------------------------------------------------------------------------------
// The scripted user

interface Entry {
  _id: string;
  Name: string;
  Category: string;
}

interface Catalogue {
  doctors: Entry[];
  category: { _id: string; name: string }[];
  banner: { _id: string }[];
}

type Action =
  | { kind: 'heart'; entry: number; taps: number }
  | { kind: 'open'; entry: number }
  | { kind: 'banner'; dot: number };

interface Run {
  /** How the app is started again: reloading its page, or a new page in the same browser context. */
  restart: 'reload' | 'new page';
  actions: Action[];
}

// Taps on one heart in a row: 2 adds and takes back, 3 ends where one tap would.
const RUNS: Run[] = [
  {
    restart: 'new page',
    actions: [
      { kind: 'banner', dot: 2 },
      { kind: 'heart', entry: 0, taps: 1 },
      { kind: 'heart', entry: 1, taps: 1 },
      { kind: 'open', entry: 2 },
      { kind: 'heart', entry: 2, taps: 2 },
      { kind: 'open', entry: 0 },
      { kind: 'heart', entry: 3, taps: 2 },
    ],
  },
  {
    restart: 'reload',
    actions: [
      { kind: 'banner', dot: 4 },
      { kind: 'open', entry: 2 },
      { kind: 'heart', entry: 1, taps: 1 },
      { kind: 'heart', entry: 3, taps: 1 },
      { kind: 'open', entry: 4 },
      { kind: 'heart', entry: 0, taps: 2 },
      { kind: 'heart', entry: 4, taps: 3 },
    ],
  },
  {
    restart: 'new page',
    actions: [
      { kind: 'banner', dot: 1 },
      { kind: 'banner', dot: 5 },
      { kind: 'heart', entry: 1, taps: 1 },
      { kind: 'heart', entry: 3, taps: 2 },
      { kind: 'open', entry: 1 },
      { kind: 'open', entry: 2 },
      { kind: 'heart', entry: 2, taps: 1 },
      { kind: 'heart', entry: 0, taps: 3 },
    ],
  },
  {
    restart: 'reload',
    actions: [
      { kind: 'banner', dot: 3 },
      { kind: 'heart', entry: 4, taps: 2 },
      { kind: 'open', entry: 3 },
      { kind: 'heart', entry: 2, taps: 1 },
      { kind: 'heart', entry: 1, taps: 2 },
      { kind: 'open', entry: 0 },
    ],
  },
];

/** What the user did, by the app's rules: favourites in the order added, entries opened. */
class UserRecord {
  favourites: string[] = [];
  readonly opened = new Set<string>();

  toggle(id: string): void {
    const at = this.favourites.indexOf(id);
    this.favourites = at >= 0 ? this.favourites.toSpliced(at, 1) : [...this.favourites, id];
  }
}

class User {
  page!: Page;
  private sectionShown: string | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly base: string,
    private readonly log: PostLog,
    private readonly catalogue: Catalogue,
    private readonly chosen: Entry[],
  ) {}

  /** Starts the app (again), up to its home list, and lets the start's queue drain finish. */
  async start(restart: Run['restart']): Promise<void> {
    this.log.run += 1;
    if (restart === 'new page' || !this.page) {
      await this.page?.close();
      this.page = await this.context.newPage();
      this.log.watch(this.page);
      // Notes when the carousel's timer starts, so that a restart can keep clear of its moves.
      await this.page.addInitScript((slideMs) => {
        const original = window.setInterval;
        window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
          if (timeout === slideMs) Object.assign(window, { veloraSlideTimer: performance.now() });
          return original(handler, timeout, ...rest);
        }) as typeof window.setInterval;
      }, SLIDE_MS);
      await this.page.goto(`${this.base}/`);
    } else {
      await this.page.reload();
    }
    this.sectionShown = undefined;
    await expect(this.page.locator('.doctor-card').first()).toBeVisible({ timeout: 45_000 });
    this.log.restartQuiet();
    await this.settle();
  }

  /**
   * Waits until no POST is under way, every report that failed in this run is stored in its queue,
   * and the carousel is not about to move (a move right before a restart would cut its report off).
   */
  async settle(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await expect.poll(() => this.log.quietFor(400), { timeout: 20_000, intervals: [100] }).toBe(true);
      const owed = this.log.owed();
      await expect
        .poll(
          async () => {
            const box = await boxValues(this.page, QUEUE_KEYS);
            return owed.filter(({ queue, id }) => !((box[queue] as string[] | undefined) ?? []).includes(id));
          },
          { timeout: 5_000, message: 'failed reports stored in their queues' },
        )
        .toEqual([]);
      const untilSlide = await this.page.evaluate((slideMs) => {
        const started = (window as { veloraSlideTimer?: number }).veloraSlideTimer;
        return started === undefined ? slideMs : slideMs - ((performance.now() - started) % slideMs);
      }, SLIDE_MS);
      if (untilSlide > 2_000) return;
      await this.page.waitForTimeout(untilSlide + 300);
    }
    throw new Error('the app never went quiet');
  }

  private entry(index: number): Entry {
    return this.chosen[index];
  }

  /** The card of an entry on the home list: its section's tab, then its name in the search box. */
  private async card(entry: Entry) {
    if (this.sectionShown !== entry.Category) {
      const section = this.catalogue.category.find(({ _id }) => _id === entry.Category)!;
      await this.page.getByRole('tab', { name: section.name }).click();
      this.sectionShown = entry.Category;
    }
    await this.page.getByPlaceholder(SEARCH).fill(entry.Name);
    const card = this.page.locator('.doctor-card').filter({ hasText: entry.Name });
    await expect(card).toHaveCount(1);
    return card;
  }

  /** Does one thing the user does, then waits for the app to settle unless told not to. */
  async act(action: Action, record: UserRecord, settle = true): Promise<void> {
    const page = this.page;
    if (action.kind === 'banner') {
      await page.locator('.ads-dot').nth(action.dot).click();
    } else if (action.kind === 'open') {
      const entry = this.entry(action.entry);
      await (await this.card(entry)).locator('.doctor-card-name').click();
      const screen = page.locator('.velora-screen:not(.leaving)').last();
      await expect(screen.locator('.velora-details-name')).toHaveText(entry.Name);
      record.opened.add(entry._id);
      await this.settle();
      await screen.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.locator('.velora-details-name')).toHaveCount(0);
    } else {
      const entry = this.entry(action.entry);
      const heart = (await this.card(entry)).getByRole('button', { name: 'المفضلة' });
      for (let tap = 0; tap < action.taps; tap++) {
        // An added heart ignores taps while its burst plays.
        await expect(heart).not.toHaveClass(/bursting/);
        const liked = (await heart.getAttribute('aria-pressed')) === 'true';
        await heart.click();
        await expect(heart).toHaveAttribute('aria-pressed', String(!liked));
        record.toggle(entry._id);
      }
    }
    if (settle) await this.settle();
  }
}

// ---------------------------------------------------------------------------------------------------

let server: OwnServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await ensureBuild();
  server = new OwnServer(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-reliability-')));
  await server.start(false);
});

test.afterAll(async () => {
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: server.base,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ar',
    serviceWorkers: 'block',
  });
}

async function catalogueAndEntries(): Promise<{ catalogue: Catalogue; entries: Entry[] }> {
  const answer = await fetch(`${server.base}/api/get_data?id=reliability`);
  const catalogue = (await answer.json()) as Catalogue;
  // Entries of one section whose name no other entry of the section contains: a search finds one card.
  const entries = catalogue.doctors
    .filter(
      (entry) =>
        entry.Category === catalogue.category[0]._id &&
        !catalogue.doctors.some(
          (other) => other !== entry && other.Category === entry.Category && other.Name.includes(entry.Name),
        ),
    )
    .slice(0, 5);
  expect(entries).toHaveLength(5);
  return { catalogue, entries };
}

async function emptyQueues(page: Page): Promise<void> {
  const box = await boxValues(page, QUEUE_KEYS);
  expect(Object.fromEntries(QUEUE_KEYS.map((key) => [key, box[key] ?? []]))).toEqual(
    Object.fromEntries(QUEUE_KEYS.map((key) => [key, []])),
  );
}

async function serverFavourites(device: string): Promise<string[]> {
  const rows = await server
    .database!.db.selectFrom('favourites')
    .select('entry_id')
    .where('device', '=', device)
    .execute();
  return rows.map((row) => row.entry_id).sort();
}

test('reports made while the server fails reach it once it is healthy, by the counting rules', async ({
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  if (!server.faulty) await server.restart(true);
  const { catalogue, entries } = await catalogueAndEntries();
  const log = new PostLog();
  const context = await newContext(browser);
  const user = new User(context, server.base, log, catalogue, entries);
  const record = new UserRecord();

  try {
    for (const run of RUNS) {
      await user.start(run.restart);
      for (const action of run.actions) await user.act(action, record);
      // The app's own list follows every tap, whatever the server answered.
      expect((await boxValues(user.page, ['fav'])).fav).toEqual(record.favourites);
    }
    const reports = log.posts.filter(({ path }) => QUEUE_OF.has(path));
    const failed = reports.filter(({ outcome }) => outcome !== 200);
    // The faults did their part: reports of several kinds failed, some while being sent again.
    expect(new Set(failed.map(({ path }) => path)).size).toBeGreaterThanOrEqual(3);
    expect(failed.length).toBeGreaterThan(reports.length / 5);

    await server.restart(false);
    // Two starts: the first sends whatever was queued; the second would send what the first could not.
    for (let start = 0; start < 2; start++) await user.start('reload');

    await emptyQueues(user.page);
    const box = await boxValues(user.page, ['fav', 'id']);
    expect(box.fav).toEqual(record.favourites);
    // No report was cut off by a restart, so the record of what the user saw is complete.
    expect(log.posts.filter(({ outcome }) => typeof outcome === 'string')).toEqual([]);

    // A device's view of an entry or banner counts once a day; favourites are the device's set.
    expect(await serverFavourites(box.id as string)).toEqual([...record.favourites].sort());
    const bannersSeen = new Set(
      log.posts.filter(({ path }) => path === 'banner_views').map(({ id }) => id as string),
    );
    // Each start shows the banners in a new random order, so a dot names a place, not a banner: within
    // one run the first banner and every dot tapped are distinct banners, all of them reported.
    const catalogueBanners = new Set(catalogue.banner.map(({ _id }) => _id));
    expect([...bannersSeen].filter((id) => !catalogueBanners.has(id))).toEqual([]);
    const mostPlacesInOneRun = Math.max(
      ...RUNS.map(
        ({ actions }) =>
          new Set([0, ...actions.flatMap((action) => (action.kind === 'banner' ? [action.dot] : []))]).size,
      ),
    );
    expect(bannersSeen.size).toBeGreaterThanOrEqual(mostPlacesInOneRun);
    const stats = await collectStats(server.database!.db);
    const counted = <T extends { id: string }>(rows: T[], pick: (row: T) => Record<string, number>) =>
      Object.fromEntries(
        rows.filter((row) => Object.values(pick(row)).some((n) => n > 0)).map((row) => [row.id, pick(row)]),
      );
    const expectedEntries: Record<string, { views: number; favourites: number }> = {};
    for (const id of new Set([...record.opened, ...record.favourites])) {
      expectedEntries[id] = {
        views: record.opened.has(id) ? 1 : 0,
        favourites: record.favourites.includes(id) ? 1 : 0,
      };
    }
    expect(counted(stats.entries, ({ views, favourites }) => ({ views, favourites }))).toEqual(
      expectedEntries,
    );
    expect(counted(stats.banners, ({ views, clicks }) => ({ views, clicks }))).toEqual(
      Object.fromEntries([...bannersSeen].map((id) => [id, { views: 1, clicks: 0 }])),
    );
  } finally {
    await testInfo.attach('posts.json', {
      body: JSON.stringify(log.posts, null, 1),
      contentType: 'application/json',
    });
    await context.close();
  }
});

// Taps on one heart, each with the report it makes reaching the server or failing (at once, or late:
// after the next tap); the server must end up holding what the app shows, whatever order the queues
// are sent in at the next start.
type Tap = 'reaches' | 'fails' | 'fails late';
const HEART_CASES: { name: string; taps: Tap[]; favourite: boolean }[] = [
  { name: 'an add that failed, then taken back', taps: ['fails', 'reaches'], favourite: false },
  { name: 'a removal that failed, then added again', taps: ['reaches', 'fails', 'reaches'], favourite: true },
  { name: 'an add and its removal both failed', taps: ['fails', 'fails'], favourite: false },
  { name: 'an add failing after it was taken back', taps: ['fails late', 'reaches'], favourite: false },
  {
    name: 'a removal failing after the entry was added again',
    taps: ['reaches', 'fails late', 'reaches'],
    favourite: true,
  },
];
/** Longer than an added heart's burst, during which the next tap would be ignored. */
const LATE_MS = 2_500;

for (const { name, taps, favourite } of HEART_CASES) {
  test(`a favourite changed while its reports fail ends as the user left it: ${name}`, async ({
    browser,
  }) => {
    if (server.faulty) await server.restart(false);
    const { catalogue, entries } = await catalogueAndEntries();
    const log = new PostLog();
    const context = await newContext(browser);
    const user = new User(context, server.base, log, catalogue, entries);
    const record = new UserRecord();
    try {
      await user.start('new page');
      for (const tap of taps) {
        const adding = !record.favourites.includes(entries[0]._id);
        if (tap !== 'reaches') {
          await user.page.route(
            `**/api/${adding ? 'favorite' : 'remove_favorite'}`,
            async (route) => {
              if (tap === 'fails late') await new Promise((resolve) => setTimeout(resolve, LATE_MS));
              await route.fulfill({ status: 503, json: { message: 'unavailable' } });
            },
            { times: 1 },
          );
        }
        await user.act({ kind: 'heart', entry: 0, taps: 1 }, record, tap !== 'fails late');
      }
      expect(record.favourites).toEqual(favourite ? [entries[0]._id] : []);
      await user.start('reload');
      await emptyQueues(user.page);
      const box = await boxValues(user.page, ['fav', 'id']);
      expect(box.fav).toEqual(record.favourites);
      expect(await serverFavourites(box.id as string)).toEqual(record.favourites);
    } finally {
      await context.close();
    }
  });
}
