/*
 * Checks how Account changes favourites and bookmarks, and how reports of favourites are queued,
 * sent and kept in order. `account()` builds an Account on fake services that share one in-memory
 * box and log posts and push topics, so a test toggles an entry and then reads the box, the logs
 * and the notification count. For races between a tap and the queue drain, `heldBackend()`
 * replaces the instant backend and answers newest first. The last suite calls queueId directly on
 * a box, without an Account.
 */
import { describe, expect, it, vi } from 'vitest';
import { Account, type AccountServices } from '../src/model/account_model';
import { queueId } from '../src/model/report_queue';
import { drainQueues } from '../src/sync/queue_drain';
import { putFromJsonHere, type Box, type JsonPick, type JsonWrite } from '../src/platform/box_store';
import type { PushService } from '../src/platform/push';

/**
 * put stores a clone, but get and read hand out the stored value itself, so a test that changed a
 * returned list would change the box.
 */
class MemoryBox implements Box {
  readonly name = 'database';
  readonly values = new Map<string, unknown>();

  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  put(key: string, value: unknown): void {
    // Keep what was stored, not a list that might change afterwards.
    this.values.set(key, structuredClone(value));
  }

  async read<T = unknown>(key: string): Promise<T | undefined> {
    return this.get<T>(key);
  }

  putFromJson(text: Promise<string>, picks: readonly JsonPick[], approved: Promise<boolean>): JsonWrite {
    return putFromJsonHere(this, text, picks, approved);
  }

  readAhead(): void {}

  keys(): string[] {
    return [...this.values.keys()];
  }

  async flush(): Promise<void> {}
}

interface Options {
  online?: boolean;
  pushFails?: boolean;
  boxFails?: boolean;
  /** Takes the reports instead of the default backend, which answers at once. */
  backend?: (path: string, body: Record<string, unknown>) => Promise<unknown>;
}

/**
 * The returned arrays are the live logs and keep growing after destructuring; the notification
 * count is a number, which would be copied, so it comes back as a function.
 */
function account({ online = true, pushFails = false, boxFails = false, backend }: Options = {}) {
  const box = new MemoryBox();
  const posts: Array<[string, Record<string, unknown>]> = [];
  const topics: string[] = [];
  const topicCall = (change: string) => async (topic: string) => {
    topics.push(`${change} ${topic}`);
    if (pushFails) throw new Error('push unavailable');
  };
  const push = {
    subscribeToTopic: topicCall('subscribe'),
    unsubscribeFromTopic: topicCall('unsubscribe'),
  } as unknown as PushService;
  const services = {
    push,
    openBox: async () => {
      if (boxFails) throw new Error('disk full');
      return box;
    },
    postData: async (path: string, body: Record<string, unknown>) => {
      // The post is logged whatever its outcome. A given backend then decides the answer alone,
      // and `online` is not looked at.
      posts.push([path, body]);
      if (backend) return backend(path, body);
      if (!online) throw new Error('لا يوجد اتصال بالانترنت');
      return {};
    },
    deviceId: () => 'device-1',
    random: Math.random,
  } as unknown as AccountServices;
  const state = new Account(services);
  let notified = 0;
  state.addListener(() => notified++);
  return { state, box, posts, topics, notified: () => notified };
}

describe('toggleFav', () => {
  it('changes the favourites and notifies before anything waits, then stores, subscribes and reports', async () => {
    const { state, box, posts, topics, notified } = account();
    const done = state.toggleFav('d1');
    // Read before `done` is awaited, so this passes only if the list changes and the listeners run
    // in the synchronous part of toggleFav.
    expect([state.favorites, notified()]).toEqual([['d1'], 1]);
    await done;
    expect(box.get('fav')).toEqual(['d1']);
    expect(topics).toEqual(['subscribe d1']);
    expect(posts).toEqual([['favorite', { id: 'd1', myid: 'device-1' }]]);
    // A report that succeeds leaves the queue key unwritten, not holding an empty list.
    expect(box.get('doctorFav')).toBeUndefined();
  });

  it('offline, keeps only the latest change queued, once, however often the entry is toggled', async () => {
    const { state, box } = account({ online: false });
    state.setFav(['d0']);
    // Five toggles alternate add, remove, add, remove, add, so the entry ends as a favourite. The
    // sixth toggle below turns the last choice into a removal and moves the id to the other queue.
    for (let i = 0; i < 5; i++) await state.toggleFav('d1');
    expect(state.favorites).toEqual(['d0', 'd1']);
    expect(box.get('fav')).toEqual(['d0', 'd1']);
    // Both directions queued would be sent add-then-remove at the next start, undoing the favourite.
    expect(box.get('doctorFav')).toEqual(['d1']);
    expect(box.get('doctorFavRemove')).toEqual([]);
    await state.toggleFav('d1');
    expect([box.get('doctorFav'), box.get('doctorFavRemove')]).toEqual([[], ['d1']]);
  });

  it('drops a queued opposite change when the entry is toggled again', async () => {
    const { state, box, posts } = account();
    box.put('doctorFavRemove', ['d1', 'd2']);
    await state.toggleFav('d1');
    expect(posts).toEqual([['favorite', { id: 'd1', myid: 'device-1' }]]);
    expect(box.get('doctorFavRemove')).toEqual(['d2']);
  });

  it('on a double tap adds then removes, sending one report of each', async () => {
    const { state, box, posts, topics } = account();
    await Promise.all([state.toggleFav('d1'), state.toggleFav('d1')]);
    expect(state.favorites).toEqual([]);
    expect(box.get('fav')).toEqual([]);
    expect(topics).toEqual(['subscribe d1', 'unsubscribe d1']);
    // Sorted because this case fixes that both reports go out, not their order.
    expect(posts.map(([path]) => path).sort()).toEqual(['favorite', 'remove_favorite']);
  });

  it('removes only the first occurrence and ignores a failing push service', async () => {
    const { state, posts } = account({ pushFails: true });
    state.setFav(['d1', 'd2', 'd1']);
    await state.toggleFav('d1');
    expect(state.favorites).toEqual(['d2', 'd1']);
    expect(posts).toEqual([['remove_favorite', { id: 'd1', myid: 'device-1' }]]);
  });

  it('ends with the box error after the change in memory, reporting and queueing nothing', async () => {
    const { state, posts, topics, notified } = account({ boxFails: true });
    await expect(state.toggleFav('d1')).rejects.toThrow('disk full');
    // The change in memory is not rolled back, and the empty logs show that the box must open
    // before push or backend is contacted.
    expect([state.favorites, notified(), posts, topics]).toEqual([['d1'], 1, [], []]);
  });
});

/** A backend that holds every report until released, applying each favourite change as it arrives. */
function heldBackend() {
  const favourites = new Set<string>();
  const held: Array<() => void> = [];
  const postData = (path: string, body: Record<string, unknown>) =>
    new Promise<unknown>((resolve) =>
      held.push(() => {
        if (path === 'favorite') favourites.add(String(body.id));
        if (path === 'remove_favorite') favourites.delete(String(body.id));
        resolve({});
      }),
    );
  /** Lets the held reports arrive newest first: the order in which two racing changes undo the last. */
  const releaseNewestFirst = async () => {
    // With a removal and then an add held, pop lets the add in first and the removal last, which
    // leaves the set empty. The zero timeout lets promise callbacks run between releases, so a
    // follow-up report sent after one answer is held before the next pop; the loop ends when none
    // has appeared.
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const next = held.pop();
      if (!next) return;
      next();
    }
  };
  return { favourites, held, postData, releaseNewestFirst };
}

describe('favourite reports about one entry', () => {
  // `heldBeforeTaps` is the number of unanswered reports when the taps begin. A 1 places the tap
  // while the start's first report is in flight; with X and D queued, that report is about X and D
  // still waits.
  it.each([
    {
      when: "the start's opposite queued report is on its way",
      queued: { doctorFavRemove: ['D'] },
      heldBeforeTaps: 1,
      taps: 1,
      backendEnds: ['D'],
    },
    {
      when: 'the start has yet to send the opposite queued report',
      queued: { doctorFavRemove: ['X', 'D'] },
      heldBeforeTaps: 1,
      taps: 1,
      backendEnds: ['D'],
    },
    { when: 'a double tap is reported', queued: {}, heldBeforeTaps: 0, taps: 2, backendEnds: [] },
  ])(
    'leave the backend with the last choice when $when',
    async ({ queued, heldBeforeTaps, taps, backendEnds }) => {
      const backend = heldBackend();
      const { state, box } = account({ backend: backend.postData });
      for (const [key, ids] of Object.entries(queued)) box.put(key, ids);
      // Not awaited here: its reports are answered only by the release below, so awaiting it now
      // would hang whenever something is queued.
      const draining = drainQueues(box, backend.postData, 'device-1');
      await vi.waitFor(() => expect(backend.held).toHaveLength(heldBeforeTaps));
      const tapped = Array.from({ length: taps }, () => state.toggleFav('D'));
      await backend.releaseNewestFirst();
      await Promise.all([draining, ...tapped]);
      expect([...backend.favourites].sort()).toEqual(backendEnds);
      expect([box.get('doctorFav') ?? [], box.get('doctorFavRemove') ?? []]).toEqual([[], []]);
    },
  );
});

describe('toggleBook', () => {
  it('adds and removes a bookmark locally, notifying at once and storing the list', async () => {
    const { state, box, posts, topics, notified } = account();
    state.setbook(['a1', 'a2']);
    const removal = state.toggleBook('a1');
    // The count starts before setbook, so the 2 covers setbook and the toggle together.
    expect([state.bookmarks, notified()]).toEqual([['a2'], 2]);
    await removal;
    expect(box.get('book')).toEqual(['a2']);
    await state.toggleBook('a3');
    expect(box.get('book')).toEqual(['a2', 'a3']);
    expect([posts, topics]).toEqual([[], []]);
  });

  it('ends with the box error after the change in memory', async () => {
    const { state } = account({ boxFails: true });
    await expect(state.toggleBook('a1')).rejects.toThrow('disk full');
    expect(state.bookmarks).toEqual(['a1']);
  });
});

describe('queueId', () => {
  it('starts a queue, appends new ids and keeps each id once', () => {
    const box = new MemoryBox();
    queueId(box, 'adsview', 'b1');
    queueId(box, 'adsview', 'b2');
    queueId(box, 'adsview', 'b1');
    // The repeated b1 keeps its first place instead of moving to the end.
    expect(box.get('adsview')).toEqual(['b1', 'b2']);
  });

  it('refuses to overwrite a value that is not a list, keeping it', () => {
    const box = new MemoryBox();
    box.put('doctorView', 'd1');
    // The error must name the key in quotes, and it must come before any put, so that the old
    // value survives.
    expect(() => queueId(box, 'doctorView', 'd2')).toThrow('"doctorView"');
    expect(box.get('doctorView')).toBe('d1');
  });
});
