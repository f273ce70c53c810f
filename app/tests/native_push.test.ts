/*
 * Runs NativePush against mocked Capacitor modules, so no device is needed. The mocks file each
 * registered listener under its event name in `plugin`, and the tests play the platform by looking
 * a listener up and calling it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above ordinary declarations, so the state they share has to be
 * created with vi.hoisted.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  appListeners: new Map<string, () => void>(),
  pushListeners: new Map<string, (event: { notification: { title?: string; body?: string } }) => void>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/app', () => ({
  App: { addListener: async (name: string, listener: () => void) => plugin.appListeners.set(name, listener) },
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (name: string, listener: never) => plugin.pushListeners.set(name, listener),
  },
}));

const { NativePush } = await import('../src/platform/native/push');

// The maps outlive a test; without this, a listener left by an earlier NativePush could be called
// by mistake.
beforeEach(() => {
  plugin.appListeners.clear();
  plugin.pushListeners.clear();
});

describe('NativePush', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('on %s uses the platform topic %s', (os, topic) => {
    plugin.platform = os;
    expect(new NativePush().platformTopic).toBe(topic);
  });

  it('ignores the tap that launched the app and passes on taps that bring it back from the background', async () => {
    const push = new NativePush();
    await push.init();
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    const tap = plugin.pushListeners.get('notificationActionPerformed')!;
    tap({ notification: { title: 'launch' } });
    expect(opened).not.toHaveBeenCalled();
    // The first tap came with no pause before it and was taken as the launch. Once the pause
    // listener has run, the next tap reaches the handler.
    plugin.appListeners.get('pause')!();
    tap({ notification: { title: 'back', body: 'نص' } });
    expect(opened).toHaveBeenCalledExactlyOnceWith({ notification: { title: 'back', body: 'نص' } });
  });

  it('reports a foreground message without title and body as data only', async () => {
    const push = new NativePush();
    const received = vi.fn();
    push.onForegroundMessage(received);
    // This listener is in place without init() having been called.
    const deliver = plugin.pushListeners.get('notificationReceived')!;
    deliver({ notification: {} });
    deliver({ notification: { title: 'عنوان' } });
    // A title alone is enough to keep the notification; it is dropped only when both texts are
    // absent.
    expect(received.mock.calls).toEqual([[{}], [{ notification: { title: 'عنوان', body: undefined } }]]);
  });
});
