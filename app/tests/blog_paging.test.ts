/*
 * Tests the article list's paging, its retry timing and its once-per-visit view reports against a
 * fake backend. Page requests stay open until a test answers or fails them, which makes the
 * moments during a load observable. The load must be started before it is answered, as the answer
 * goes to the oldest open request. Retry tests use fake timers, so minutes of waiting pass at
 * once; real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlogPaging, FIRST_RETRY_MS, isPastLoadPoint } from '../src/model/blog_paging';

function articleJson(id: string) {
  return {
    name: 'د. سارة',
    _id: id,
    doc_id: null,
    specialty: 'طب الأطفال',
    doc_img: 'uploads/d.png',
    img: 'uploads/a.png',
    title: `مقال ${id}`,
    createdAt: '2024-03-05T14:07:00Z',
    subject: 'نص',
  };
}

/**
 * `from` continues the numbering across pages: `pageOf(5, 5)` gives a5 to a9, so joined pages can
 * be compared with one long page.
 */
function pageOf(count: number, from = 0) {
  return Array.from({ length: count }, (_, index) => articleJson(`a${from + index}`));
}

/**
 * The two ends of a page promise, kept outside it so that a test can settle the request later.
 */
interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A backend whose page requests wait until the test answers them. */
function fakeBackend() {
  const pending: Pending[] = [];
  const requested: string[] = [];
  const posts: Array<[string, Record<string, unknown>]> = [];
  let failPosts = false;
  const services = {
    getData: (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        // The path is noted in a list that is never shortened, whereas `pending` loses an entry
        // with each answer. Request counts are therefore read from `requested`.
        requested.push(path);
        pending.push({ path, resolve, reject });
      }),
    postData: (path: string, body: Record<string, unknown>) => {
      posts.push([path, body]);
      // `failPosts` is read at each call, so the switch also affects a backend that is already in
      // use.
      return failPosts ? Promise.reject('لا يمكن الاتصال مع الخادم') : Promise.resolve(null);
    },
    deviceId: () => 'device-1',
  };
  return {
    services,
    requested,
    posts,
    failPostsFromNowOn: () => (failPosts = true),
    /** Answers the oldest open request and lets the load finish. */
    async answer(value: unknown, load: Promise<void>) {
      // The `!` relies on an open request. With none waiting, this line throws and the test fails
      // on the spot.
      pending.shift()!.resolve(value);
      await load;
    },
    async fail(error: unknown, load: Promise<void>) {
      pending.shift()!.reject(error);
      await load;
    },
  };
}

/** Loads page after page with the given answers, as a user scrolling to the end would. */
async function loadPages(answers: unknown[]) {
  const backend = fakeBackend();
  const paging = new BlogPaging(backend.services);
  // The argument `paging.loadModawna()` is evaluated before `answer` runs, so the request is
  // already waiting when it is taken from the queue. An answer listed after the last page would
  // find no request.
  for (const answer of answers) await backend.answer(answer, paging.loadModawna());
  return { backend, paging };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('BlogPaging.loadModawna', () => {
  it('pages of 5, 5 and 3 give 13 articles from skips 0, 1 and 2, then no request', async () => {
    const { backend, paging } = await loadPages([pageOf(5, 0), pageOf(5, 5), pageOf(3, 10)]);
    expect(paging.articles.map((article) => article.id)).toEqual(pageOf(13).map((json) => json._id));
    // `skip` counts pages and not articles: after five articles the next request says 1.
    expect(backend.requested).toEqual(['get_articles?skip=0', 'get_articles?skip=1', 'get_articles?skip=2']);
    expect(paging.isEnd).toBe(true);
    await paging.loadModawna();
    expect(backend.requested).toHaveLength(3);
  });

  // The numbers are the articles kept and the pages counted. An empty page counts as loaded too,
  // so a full page followed by an empty one gives 5 articles and page 2.
  it.each<[string, unknown[], number, number]>([
    ['a first empty page ends paging with nothing', [[]], 0, 1],
    ['an empty page after a full one adds nothing', [pageOf(5), []], 5, 2],
    ['a page of more than five is appended whole and is the last', [pageOf(7)], 7, 1],
  ])('%s', async (_case, answers, articleCount, pagesLoaded) => {
    const { backend, paging } = await loadPages(answers);
    expect(paging.articles).toHaveLength(articleCount);
    expect(paging.page).toBe(pagesLoaded);
    expect(paging.isEnd).toBe(true);
    await paging.loadModawna();
    expect(backend.requested).toHaveLength(answers.length);
  });

  it('sends one request for triggers that arrive while a page is loading', async () => {
    const backend = fakeBackend();
    const paging = new BlogPaging(backend.services);
    const load = paging.loadModawna();
    // These calls finish although the first request is still unanswered, so a trigger during a
    // load returns without waiting for it.
    await Promise.all([paging.loadModawna(), paging.loadModawna(), paging.loadModawna()]);
    expect(backend.requested).toEqual(['get_articles?skip=0']);
    await backend.answer(pageOf(5), load);
    const next = paging.loadModawna();
    expect(backend.requested).toEqual(['get_articles?skip=0', 'get_articles?skip=1']);
    await backend.answer([], next);
  });

  // In the broken pages one article has a number as its `_id`. The good articles beside it must
  // not be kept either, and a short page must not end the paging when it could not be read.
  it.each<[string, (backend: ReturnType<typeof fakeBackend>, load: Promise<void>) => Promise<void>]>([
    ['a failed request', (backend, load) => backend.fail('لا يمكن الاتصال مع الخادم', load)],
    ['an answer that is not an array', (backend, load) => backend.answer({ message: 'x' }, load)],
    [
      'a broken article',
      (backend, load) => backend.answer([...pageOf(4), { ...articleJson('x'), _id: 9 }], load),
    ],
    [
      'a short last page with a broken article',
      (backend, load) => backend.answer([...pageOf(1), { ...articleJson('x'), _id: 9 }], load),
    ],
  ])(
    'after %s adds nothing, shows the failure, and asks for the same page once the wait is over',
    async (_case, breakIt) => {
      vi.useFakeTimers();
      const backend = fakeBackend();
      const paging = new BlogPaging(backend.services);
      // A good page first, so that the failure hits page 1 and there are articles that could be
      // lost.
      await backend.answer(pageOf(5), paging.loadModawna());
      let changes = 0;
      paging.subscribe(() => changes++);

      await breakIt(backend, paging.loadModawna());
      expect(paging.articles).toHaveLength(5);
      expect([changes, paging.failed, paging.isLoading]).toEqual([1, true, false]);
      // A scroll during the wait asks for nothing; the wait's end asks for the page again.
      await paging.loadModawna();
      // Still two requests: the first page and the failed one. Scrolling does not shorten the
      // wait.
      expect(backend.requested).toHaveLength(2);
      vi.advanceTimersByTime(FIRST_RETRY_MS);
      expect(backend.requested).toEqual([
        'get_articles?skip=0',
        'get_articles?skip=1',
        'get_articles?skip=1',
      ]);
      // The timer started this load, so the test has no promise for it and passes a resolved one.
      // The wait for eight articles below takes over that job.
      await backend.answer(pageOf(3, 5), Promise.resolve());
      await vi.waitFor(() => expect(paging.articles).toHaveLength(8));
      // One change for the failure and one for the page that arrived; the start of the retry adds
      // none.
      expect([changes, paging.failed]).toEqual([2, false]);
    },
  );

  it('retries a page that keeps failing after 2 s, doubling the wait up to a minute, whatever the scrolling', async () => {
    vi.useFakeTimers();
    const requestTimes: number[] = [];
    const paging = new BlogPaging({
      getData: async () => {
        requestTimes.push(Date.now());
        throw new Error('لا يوجد اتصال بالانترنت');
      },
      postData: async () => null,
      deviceId: () => 'device-1',
    });
    const start = Date.now();
    // A scroll event every 100 ms for four minutes.
    for (let elapsed = 0; elapsed < 240_000; elapsed += 100) {
      void paging.loadModawna();
      // The async form also lets promise callbacks run between timers. Each rejected request has
      // to be handled before its next wait can be set.
      await vi.advanceTimersByTimeAsync(100);
    }
    // The first wait is measured from the start, the others from the request before.
    const waits = requestTimes.map((time, index) => time - (index === 0 ? start : requestTimes[index - 1]));
    // Each wait doubles from 2 s. After 32 s it would be 64 s, so the limit of 60 s applies from
    // then on.
    expect(waits.slice(0, 8)).toEqual([0, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(paging.failed).toBe(true);

    // The retry button asks at once; closing the screen stops the waiting retries.
    await paging.retryNow();
    expect(requestTimes).toHaveLength(waits.length + 1);
    paging.close();
    // Two minutes are longer than the longest wait, so a retry that was still planned would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requestTimes).toHaveLength(waits.length + 1);
  });

  it('keeps the articles in the order received and tells listeners after each page', async () => {
    const backend = fakeBackend();
    const paging = new BlogPaging(backend.services);
    const seen: number[] = [];
    paging.subscribe(() => seen.push(paging.articles.length));
    await backend.answer(pageOf(5, 0), paging.loadModawna());
    await backend.answer(pageOf(2, 5), paging.loadModawna());
    // The listener reads the length while it is being told, so 5 and 7 show that articles are
    // added before the notification.
    expect(seen).toEqual([5, 7]);
    expect(paging.articles.map((article) => article.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
  });
});

describe('BlogPaging.reportView', () => {
  it('reports each article once per visit, even when the report fails', async () => {
    const backend = fakeBackend();
    const paging = new BlogPaging(backend.services);
    backend.failPostsFromNowOn();
    paging.reportView('a1');
    paging.reportView('a2');
    paging.reportView('a1');
    // Lets the rejected posts settle before a1 is reported again. A failure must not remove its
    // mark, so there are still two posts.
    await Promise.resolve();
    paging.reportView('a1');
    expect(backend.posts).toEqual([
      ['/article_views', { id: 'a1', myid: 'device-1' }],
      ['/article_views', { id: 'a2', myid: 'device-1' }],
    ]);
    expect(Object.keys(backend.posts[0][1])).toEqual(['id', 'myid']);
  });

  it('starts every visit with nothing reported', () => {
    const backend = fakeBackend();
    new BlogPaging(backend.services).reportView('a1');
    // The second instance stands for a new visit. What was reported belongs to the instance, so
    // the same article is sent again.
    new BlogPaging(backend.services).reportView('a1');
    expect(backend.posts).toHaveLength(2);
  });
});

describe('isPastLoadPoint', () => {
  // The limit lies at 70 % and must be passed, not just reached: 700 of 1000 is not enough, 701
  // is. With an extent of 0 the answer is false, so an empty list does not count as scrolled to
  // its end.
  it.each<[number, number, boolean]>([
    [700, 1000, false],
    [701, 1000, true],
    [0, 0, false],
    [1000, 1000, true],
  ])('offset %d of extent %d → %s', (offset, extent, expected) => {
    expect(isPastLoadPoint(offset, extent)).toBe(expected);
  });
});
