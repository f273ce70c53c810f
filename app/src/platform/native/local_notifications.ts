import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationService } from '../local_notifications';

export const CHANNEL_ID = 'velora';
/** Android's IMPORTANCE_MAX: heads-up, with sound. */
const IMPORTANCE_MAX = 5;

/**
 * The device's notifications: on Android in the "velora" channel at maximum importance; on iOS the
 * permission for alert, sound and badge is asked at start, and the plugin's default presentation
 * (banner, list, sound, badge) applies. Taps have no handler of their own: they bring the app forward.
 */
export class NativeLocalNotifications implements LocalNotificationService {
  async init(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      // The system's default sound and badge; the plugin leaves vibration off unless asked.
      await LocalNotifications.createChannel({
        id: CHANNEL_ID,
        name: 'velora channel',
        importance: IMPORTANCE_MAX,
        vibration: true,
      });
    } else {
      await LocalNotifications.requestPermissions();
    }
  }

  async show(id: number, title: string | undefined, body: string | undefined): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title: title ?? '',
          body: body ?? '',
          channelId: CHANNEL_ID,
          smallIcon: 'ic_stat_velora',
          // High priority on Android (heads-up); shown in the foreground on iOS.
          foreground: true,
          // Shown at once: without this the plugin sends the user to the exact-alarm settings first.
          isExactNotification: false,
        },
      ],
    });
  }
}
