/*
 * Checks which of the browser's two ways a notification takes, the service worker's registration
 * or the page's own constructor, and that show stays silent when neither is allowed or possible.
 * The browser function replaces the globals and returns the array in which both ways record, so it
 * must run before show is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from '../src/platform/web/local_notifications';

interface Shown {
  via: 'worker' | 'page';
  title: string;
  options: NotificationOptions;
}

function browser(
  permission: NotificationPermission,
  worker: 'active' | 'installing' | 'none',
  pageThrows = false,
) {
  const shown: Shown[] = [];
  class FakeNotification {
    /**
     * Static because the browser keeps the permission on the Notification class, not on its
     * instances.
     */
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      if (pageThrows) throw new TypeError('Illegal constructor');
      shown.push({ via: 'page', title, options });
    }
    close() {}
  }
  // An installing worker already has a registration but no active worker, so finding a
  // registration is not enough to choose the worker's way.
  const registration = {
    active: worker === 'active' ? {} : null,
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ via: 'worker', title, options });
    },
  };
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('navigator', {
    serviceWorker: { getRegistration: async () => (worker === 'none' ? undefined : registration) },
  });
  return shown;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebLocalNotifications', () => {
  it('shows through the running service worker, tagged with the id so the same id replaces', async () => {
    const shown = browser('granted', 'active');
    await new WebLocalNotifications().show(1714550400, 'عنوان', 'نص');
    expect(shown).toEqual([
      { via: 'worker', title: 'عنوان', options: { body: 'نص', tag: '1714550400', dir: 'rtl', lang: 'ar' } },
    ]);
  });

  it('uses the page’s Notification when no worker is active, and a title alone is enough', async () => {
    // Both cases must end at the page's constructor; every round stubs the globals again and gets
    // an empty array.
    for (const worker of ['none', 'installing'] as const) {
      const shown = browser('granted', worker);
      await new WebLocalNotifications().show(7, 'عنوان', undefined);
      expect(shown).toEqual([
        { via: 'page', title: 'عنوان', options: expect.objectContaining({ tag: '7' }) },
      ]);
      // Checked apart because objectContaining looks at the tag alone and would let a wrong body
      // pass.
      expect(shown[0].options.body).toBeUndefined();
    }
  });

  it.each(['denied', 'default'] as const)(
    'shows nothing and throws nothing while permission is %s',
    async (state) => {
      const shown = browser(state, 'active');
      await expect(new WebLocalNotifications().show(1, 't', 'b')).resolves.toBeUndefined();
      expect(shown).toEqual([]);
    },
  );

  it('throws nothing where only workers may show notifications and none runs', async () => {
    // Permission is granted, so show gets as far as the constructor, whose TypeError it must
    // catch.
    browser('granted', 'none', true);
    await expect(new WebLocalNotifications().show(1, 't', 'b')).resolves.toBeUndefined();
  });
});
