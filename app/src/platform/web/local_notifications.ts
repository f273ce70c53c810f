import type { LocalNotificationService } from '../local_notifications';
import { PUSH_WORKER_SCOPE } from './push_worker';

/**
 * Notifications of the browser's Notification API. The permission is asked by the push service's
 * `requestPermission`, never here; without it nothing is shown and nothing fails.
 */
export class WebLocalNotifications implements LocalNotificationService {
  async init(): Promise<void> {}

  async show(id: number, title: string | undefined, body: string | undefined): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { body, tag: String(id), dir: 'rtl', lang: 'ar' };
    const registration = await this.activeWorker();
    if (registration) {
      await registration.showNotification(title ?? '', options);
      return;
    }
    try {
      const notification = new Notification(title ?? '', options);
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
    } catch {
      // Some browsers (Chrome on Android) show notifications through a service worker only.
    }
  }

  /** The push worker if it runs (its taps bring the app forward), else the page's own worker, if any. */
  private async activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    const registration = await navigator.serviceWorker.getRegistration(PUSH_WORKER_SCOPE);
    return registration?.active ? registration : undefined;
  }
}
