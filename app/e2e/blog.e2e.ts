/*
 * Tests of the blog and bookmarks screens against the running server, whose articles are swapped
 * for thirteen made here. Before the tests, the server's articles are read page by page and kept,
 * and the fixture is written straight into its SQLite file; afterwards the kept ones are put back.
 * The fixture borrows its author from the catalogue and its pictures from the first kept article,
 * so both have to be read before it is built. The tests judge paging, view reports and bookmarks
 * by the requests the page sends, and the recorders have to be attached before the blog opens or
 * they would miss the first ones.
 */
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDatabase } from '../../server/src/db/database';
import { importArticles } from '../../server/src/operator';
import { E2E_DATA_DIR, E2E_PORT } from './server_env';

const API = `http://127.0.0.1:${E2E_PORT}/api/`;
const ARTICLE_COUNT = 13;
const articleId = (n: number) => `e2e-article-${n}`;

interface Author {
  id: string;
  name: string;
}

let author: Author;
/**
 * The server's own articles, held from beforeAll to afterAll. Empty means that there is nothing to
 * put back.
 */
let demoArticles: unknown[] = [];

async function getJson(path: string): Promise<unknown> {
  const response = await fetch(API + path);
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return response.json();
}

async function replaceArticles(articles: unknown[]): Promise<void> {
  // A second connection to the database file the server uses. It is closed in the finally block,
  // so a failed import does not leave it open.
  const database = await openDatabase({ sqliteFile: join(E2E_DATA_DIR, 'velora.sqlite') });
  try {
    await importArticles(database, articles);
  } finally {
    await database.close();
  }
}

/** Thirteen articles by one listed author; the second is linked to no entry. */
function blogFixture(pictures: { doc_img: string; img: string }) {
  // Twelve repeats make the text long enough to be folded, which gives the card its show-more
  // button.
  const body = Array.from({ length: 12 }, () => 'نص تجريبي طويل يملأ المساحة المطوية من البطاقة').join(' ');
  // Ids and titles count from 1 and the index from 0, so index 1 is e2e-article-2, the one with a
  // null doc_id. It still carries the author's name, so a tap on that name can be tried there too.
  return Array.from({ length: ARTICLE_COUNT }, (_, index) => ({
    name: author.name,
    _id: articleId(index + 1),
    doc_id: index === 1 ? null : author.id,
    specialty: 'طب عام',
    doc_img: pictures.doc_img,
    img: pictures.img,
    title: `مقال الاختبار ${index + 1}`,
    createdAt: '2024-03-05T00:30:00',
    subject: `${body} $https://example.com/${index + 1}$ ${body}`,
  }));
}

test.beforeAll(async () => {
  // The skip parameter counts pages, not articles. A page of five may have another after it and a
  // shorter one is the last: ten articles would be read as 5, 5 and 0.
  for (let skip = 0; ; skip++) {
    const page = (await getJson(`get_articles?skip=${skip}`)) as unknown[];
    demoArticles.push(...page);
    if (page.length !== 5) break;
  }
  const catalogue = (await getJson('get_data?id=e2e-blog')) as {
    doctors: Array<{ _id: string; Name: string }>;
  };
  // The tests find the author on a card by name, so an entry with an empty name would not do.
  const entry = catalogue.doctors.find((doctor) => doctor.Name);
  if (!entry) throw new Error('The demo catalogue has no named entry');
  author = { id: entry._id, name: entry.Name };
  // The author has to be set by now, and the server has to have had at least one article to take
  // the pictures from.
  await replaceArticles(blogFixture(demoArticles[0] as { doc_img: string; img: string }));
});

test.afterAll(async () => {
  // When the setup failed before any article was read, importing the empty list is skipped.
  if (demoArticles.length > 0) await replaceArticles(demoArticles);
  demoArticles = [];
});

/** The screen on top of the root stack (not one that is closing). */
function topScreen(page: Page): Locator {
  return page.locator('.velora-screen:not(.leaving)').last();
}

function card(page: Page, n: number): Locator {
  return topScreen(page).locator(`article[data-article-id="${articleId(n)}"]`);
}

function blogMenuEntry(page: Page): Locator {
  return page.getByRole('navigation', { name: 'القائمة' }).getByRole('button', { name: 'المدونة' });
}

async function openBlogFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await blogMenuEntry(page).click();
}

async function openBlog(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
  await openBlogFromMenu(page);
  await expect(card(page, 1)).toBeVisible();
  // The screen fades in; full opacity means that it has arrived, so scrolling and screenshots meet
  // it at rest.
  await expect(topScreen(page)).toHaveCSS('opacity', '1');
}

async function scrollBlog(page: Page, to: 'end' | 'top' | number): Promise<void> {
  await topScreen(page)
    .locator('ion-content')
    .evaluate(async (content, target) => {
      // ion-content scrolls an inner element, which has to be asked for. A number moves from the
      // present place, so -50 goes 50 pixels up, while 'end' and 'top' are absolute; the browser
      // limits the value to the scrollable range.
      const scroller = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop =
        target === 'end' ? scroller.scrollHeight : target === 'top' ? 0 : scroller.scrollTop + target;
    }, to);
}

/** The skip values of the page requests, in the order sent. */
function recordPageRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as requests leave, so a test can poll it.
  const skips: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/get_articles')) skips.push(url.searchParams.get('skip') ?? '');
  });
  return skips;
}

function recordViewReports(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (request) => {
    // The double slash is part of the match: a report sent to the path with a single slash would
    // not be recorded.
    if (request.method() === 'POST' && request.url().endsWith('/api//article_views')) {
      ids.push((request.postDataJSON() as { id: string }).id);
    }
  });
  return ids;
}

test('pages of 5, 5 and 3 give 13 articles from skips 0, 1 and 2, then no request', async ({ page }) => {
  const skips = recordPageRequests(page);
  await openBlog(page);
  await page.screenshot({ path: test.info().outputPath('blog-list.png') });
  expect(skips).toEqual(['0']);

  await scrollBlog(page, 'end');
  await expect.poll(() => skips).toEqual(['0', '1']);
  // Card 6 is the first of the second page. Once it is there the list has grown, and the next
  // scroll to the end reaches a new place.
  await expect(card(page, 6)).toBeAttached();
  await scrollBlog(page, 'end');
  await expect.poll(() => skips).toEqual(['0', '1', '2']);

  for (let i = 0; i < 3; i++) {
    await scrollBlog(page, 'end');
    await scrollBlog(page, -50);
  }
  await scrollBlog(page, 'end');
  await expect(card(page, ARTICLE_COUNT)).toBeVisible();
  // Counted from 0, the thirteen cards end at index 12, so index 13 would be a row after the last.
  await expect(topScreen(page).locator(`[data-index="${ARTICLE_COUNT}"]`)).toHaveCount(0);
  // A request that should not come cannot be waited for, so a stray one is given half a second to
  // appear.
  await page.waitForTimeout(500);
  expect(skips).toEqual(['0', '1', '2']);
});

test('scrolling again and again while a page loads sends one request', async ({ page }) => {
  const skips = recordPageRequests(page);
  let release!: () => void;
  // The promise runs its function at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The second page is held back until the test lets it go. Its request is recorded all the same,
  // so the list shows how many were sent while the first was pending.
  await page.route('**/api/get_articles?skip=1', async (route) => {
    await held;
    await route.continue();
  });
  await openBlog(page);

  for (let i = 0; i < 5; i++) {
    await scrollBlog(page, 'end');
    await scrollBlog(page, -80);
  }
  await page.waitForTimeout(300);
  expect(skips).toEqual(['0', '1']);

  release();
  await expect(card(page, 6)).toBeAttached();
  expect(skips).toEqual(['0', '1']);
});

test.describe('view reports', () => {
  /** Moves the paused clock in small steps until the locator shows; returns the page time then. */
  async function runUntilVisible(page: Page, target: Locator): Promise<number> {
    // At most 200 steps of 50 ms, which is ten seconds of page time. Small steps keep the page
    // from running far past the moment the target shows, which the timing tests count from.
    for (let step = 0; step < 200 && !(await target.isVisible()); step++) await page.clock.runFor(50);
    await expect(target).toBeVisible();
    return page.evaluate(() => Date.now());
  }

  async function openBlogOnPausedClock(page: Page): Promise<void> {
    // The clock is installed before the page loads, so the app's timers are set on it from the
    // start.
    await page.clock.install();
    await page.goto('/');
    // The app's own screen, not the one the page draws before the app's code has come: the clock
    // stops next, and the app would never come.
    await expect(page.locator('.home-search-box input')).toBeVisible({ timeout: 30_000 });
    // The clock can only be paused at a moment still to come, hence one second ahead of the page's
    // time. From then on timers fire only when the test moves the clock, so the menu and the card
    // are awaited by stepping it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await runUntilVisible(page, blogMenuEntry(page));
    await blogMenuEntry(page).click();
    await runUntilVisible(page, card(page, 1));
  }

  test('a card kept six seconds reports once, even when scrolled away and back', async ({ page }) => {
    const reported = recordViewReports(page);
    await openBlogOnPausedClock(page);

    // The checks fall at 5.8 and 6.1 seconds after the card was seen, on either side of the
    // six-second mark, with room for the 50 ms steps.
    await page.clock.runFor(5_800);
    expect(reported).toEqual([]);
    await page.clock.runFor(300);
    await expect.poll(() => reported.filter((id) => id === articleId(1))).toHaveLength(1);

    await scrollBlog(page, 'end');
    await page.clock.runFor(200);
    // The card really leaves the page here, so scrolling back creates it anew. Seven more seconds
    // would bring a second report if the first were not remembered.
    await expect(card(page, 1)).toHaveCount(0);
    await scrollBlog(page, 'top');
    await runUntilVisible(page, card(page, 1));
    await page.clock.runFor(7_000);
    await page.waitForTimeout(300);
    expect(reported.filter((id) => id === articleId(1))).toHaveLength(1);
    // No id appears twice, which covers the other cards that were shown on the way.
    expect(new Set(reported).size).toBe(reported.length);
  });

  test('a card removed after five seconds reports nothing', async ({ page }) => {
    const reported = recordViewReports(page);
    await openBlogOnPausedClock(page);

    // The card is left at 4.8 seconds and gone by about 5.2. Six more seconds pass after that,
    // enough for a timer left running to show itself as a report.
    await page.clock.runFor(4_800);
    await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
    await page.clock.runFor(400);
    await expect(page.locator('article[data-article-id]')).toHaveCount(0);
    await page.clock.runFor(6_000);
    await page.waitForTimeout(300);
    expect(reported).toEqual([]);
  });
});

test('a bookmark made in the list shows on the bookmarks screen, which keeps un-bookmarked cards until reopened', async ({
  page,
}) => {
  const lists: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/articles_ids'))
      lists.push(request.postDataJSON());
  });
  const openBookmarks = async () => {
    await topScreen(page).getByRole('button', { name: 'المدونات المفضلة' }).click();
    await expect(topScreen(page).getByText('المدونات المفضلة', { exact: true })).toBeVisible();
  };
  const closeTop = async () => {
    await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
    // Waits for the closing screen to be removed, so the next step meets the list at rest.
    await expect(page.locator('.velora-screen.leaving')).toHaveCount(0);
  };
  const toggle = (n: number) => card(page, n).getByRole('button', { name: 'حفظ المدونة' });
  await openBlog(page);

  await openBookmarks();
  await expect.poll(() => lists).toEqual([{ list: [] }]);
  await page.waitForTimeout(300);
  await expect(topScreen(page).locator('article')).toHaveCount(0);
  await closeTop();

  // Article 2 is bookmarked first, so the order in the request, 2 then 1, differs from the order
  // shown.
  await toggle(2).click();
  await toggle(1).click();
  await expect(toggle(1)).toHaveAttribute('aria-pressed', 'true');
  await openBookmarks();
  await expect.poll(() => lists.at(-1)).toEqual({ list: [articleId(2), articleId(1)] });
  // The backend's order is the display order.
  await expect(topScreen(page).locator('article')).toHaveCount(2);
  await expect(topScreen(page).locator('article').first()).toHaveAttribute('data-article-id', articleId(1));

  await toggle(1).click();
  await expect(toggle(1)).toHaveAttribute('aria-pressed', 'false');
  await expect(card(page, 1)).toBeVisible();
  await closeTop();
  // The cards are looked up on the top screen, so the same toggle now means the one in the list,
  // which has followed the change made on the bookmarks screen.
  await expect(toggle(1)).toHaveAttribute('aria-pressed', 'false');

  await openBookmarks();
  await expect.poll(() => lists.at(-1)).toEqual({ list: [articleId(2)] });
  await expect(topScreen(page).locator('article')).toHaveCount(1);
  await expect(card(page, 2)).toBeVisible();
});

test('an author found in the directory opens its details; an article without one does nothing', async ({
  page,
}) => {
  await openBlog(page);
  await card(page, 2).getByText(author.name).click();
  // Nothing should open, so a screen that wrongly did gets time to appear before the title is
  // checked.
  await page.waitForTimeout(400);
  await expect(topScreen(page).getByText('المدونة', { exact: true })).toBeVisible();

  await card(page, 1).getByRole('button', { name: 'عرض المزيد' }).click();
  await expect(card(page, 1).getByRole('button', { name: 'عرض اقل' })).toBeVisible();
  // The fixture's time is 00:30, and the card writes the hour after midnight as 24.
  await expect(card(page, 1).getByText('2024-03-05 – 24:30')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('blog-expanded.png') });

  await card(page, 1).getByText(author.name).click();
  await expect(topScreen(page).getByRole('heading', { name: author.name })).toBeVisible();
});
