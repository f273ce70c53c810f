import { platform } from '../platform';
import type { PushMessage } from '../platform/push';
import { navigatorKey } from './global';

/** Shows incoming push messages as local notifications. */
export class LocalNotfication {
  /** Readies the local-notification service; taps on its notifications only bring the app forward. */
  static init(): Promise<void> {
    return platform().localNotifications.init();
  }

  static async display(message: PushMessage, now: () => number = Date.now): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    // Whole seconds: a second message within the same second replaces the first.
    const id = Math.floor(now() / 1000);
    await platform().localNotifications.show(id, notification.title, notification.body);
  }
}

type InboxOpener = () => void;

let openInbox: InboxOpener | null = null;

/** The inbox screen registers how it is opened, so that this module needs no screen import. */
export function setInboxOpener(opener: InboxOpener): void {
  openInbox = opener;
}

let started = false;

/**
 * Asks for push permission, subscribes the fixed topics and listens for messages. Nothing is awaited.
 * Only the first call of a run does anything: a home screen made again (after a 401 restart) must not
 * add a second pair of listeners, which would show and open everything twice.
 */
export function startNotification(): void {
  if (started) return;
  started = true;
  const push = platform().push;
  push.requestPermission().catch(() => undefined);
  for (const topic of ['test', 'all', push.platformTopic]) {
    push.subscribeToTopic(topic).catch(() => undefined);
  }
  push.onMessageOpenedApp((message) => {
    if (navigatorKey.current && openInbox) openInbox();
    void LocalNotfication.display(message).catch(() => undefined);
  });
  push.onForegroundMessage((message) => {
    void LocalNotfication.display(message).catch(() => undefined);
  });
}
