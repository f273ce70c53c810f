/*
 * Checks how notifications start and how a message is displayed, with a fake push service in place
 * of the device's. Each test calls setUp, which loads the modules afresh, installs the fakes as
 * the platform and returns the services along with two recording arrays. The tests then call the
 * captured listeners by hand and compare what was shown, and in which order relative to the inbox
 * opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../src/platform';
import type { PushMessage, PushService } from '../src/platform/push';

type Listener = (message: PushMessage) => void;

/**
 * Subscribing to "all" rejects and the other topics never settle, so the full list of topics is
 * reached only if startNotification neither waits for a subscription nor stops at a failed one.
 */
function fakePush(platformTopic: 'android' | 'ios') {
  const listeners = { opened: [] as Listener[], foreground: [] as Listener[] };
  const push: PushService & { listeners: typeof listeners } = {
    platformTopic,
    listeners,
    init: vi.fn(async () => undefined),
    // Never answers: nothing in startNotification may wait for it.
    requestPermission: vi.fn(() => new Promise<void>(() => undefined)),
    subscribeToTopic: vi.fn((topic: string) =>
      topic === 'all' ? Promise.reject(new Error('offline')) : new Promise<void>(() => undefined),
    ),
    unsubscribeFromTopic: vi.fn(async () => undefined),
    onForegroundMessage: (listener) => listeners.foreground.push(listener),
    onMessageOpenedApp: (listener) => listeners.opened.push(listener),
  };
  return push;
}

async function setUp(platformTopic: 'android' | 'ios' = 'android') {
  // Listener registration is remembered between calls, so the modules are reset to let a test
  // begin unregistered. The imports must follow the reset and stay dynamic: installPlatform has to
  // act on the same fresh module that the services read.
  vi.resetModules();
  const { installPlatform } = await import('../src/platform');
  const services = await import('../src/utils/services');
  const { navigatorKey } = await import('../src/utils/global');
  const push = fakePush(platformTopic);
  const shown: Array<[number, string | undefined, string | undefined]> = [];
  const events: string[] = [];
  installPlatform({
    push,
    localNotifications: {
      init: async () => undefined,
      show: async (id, title, body) => {
        events.push('show');
        shown.push([id, title, body]);
      },
    },
  } as Partial<Platform> as Platform);
  navigatorKey.current = {} as never;
  services.setInboxOpener(() => events.push('inbox'));
  return { ...services, push, shown, events };
}

beforeEach(() => {
  // The test with the fake clock does not restore it, so the real one is put back here before the
  // next test.
  vi.useRealTimers();
});

describe('startNotification', () => {
  it.each(['android', 'ios'] as const)(
    'on %s asks permission and subscribes test, all and its own topic',
    async (os) => {
      const { startNotification, push } = await setUp(os);
      startNotification();
      expect(push.requestPermission).toHaveBeenCalledOnce();
      expect(vi.mocked(push.subscribeToTopic).mock.calls.map(([topic]) => topic)).toEqual([
        'test',
        'all',
        os,
      ]);
    },
  );

  it('opens the inbox and shows the tapped message; shows foreground messages', async () => {
    // The 999 milliseconds show that the id is cut down to whole seconds: 1714550400999 gives
    // 1714550400, where rounding would give 1714550401.
    vi.useFakeTimers({ now: 1_714_550_400_999 });
    const { startNotification, push, shown, events } = await setUp();
    startNotification();
    push.listeners.opened.forEach((listener) => listener({ notification: { title: 'أ', body: 'ب' } }));
    push.listeners.foreground.forEach((listener) => listener({ notification: { title: 'ج' } }));
    await vi.runAllTimersAsync();
    expect(events).toEqual(['inbox', 'show', 'show']);
    expect(shown).toEqual([
      [1_714_550_400, 'أ', 'ب'],
      [1_714_550_400, 'ج', undefined],
    ]);
  });

  it('registers its listeners once however often it is called', async () => {
    const { startNotification, push } = await setUp();
    startNotification();
    startNotification();
    expect(push.listeners.opened).toHaveLength(1);
    expect(push.listeners.foreground).toHaveLength(1);
    // Three calls, not six: the second start repeats no subscription either.
    expect(push.subscribeToTopic).toHaveBeenCalledTimes(3);
  });
});

describe('LocalNotfication.display', () => {
  it('shows nothing for a data-only message', async () => {
    const { LocalNotfication, shown } = await setUp();
    await LocalNotfication.display({});
    expect(shown).toEqual([]);
  });

  it('gives two messages within one second the same id, and the next second a new one', async () => {
    const { LocalNotfication, shown } = await setUp();
    for (const now of [5_000, 5_999, 6_000]) {
      await LocalNotfication.display({ notification: { title: String(now) } }, () => now);
    }
    expect(shown.map(([id]) => id)).toEqual([5, 5, 6]);
  });
});
