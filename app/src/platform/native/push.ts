import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushService } from '../push';

/** The plugin reports a data-only message as a notification without title and body. */
export function pushMessageOf(notification: Notification): PushMessage {
  const { title, body } = notification;
  return title === undefined && body === undefined ? {} : { notification: { title, body } };
}

/**
 * Firebase Cloud Messaging through the native SDK, which initialises itself from the platform's
 * configuration file; topics are subscribed by the device itself.
 */
export class NativePush implements PushService {
  readonly platformTopic = Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  private wentToBackground = false;

  async init(): Promise<void> {
    // The plugin keeps the tap that launched the app for the first listener. Only a tap that brings
    // a running app forward opens the inbox, and that app has been in the background before.
    await App.addListener('pause', () => {
      this.wentToBackground = true;
    });
  }

  async requestPermission(): Promise<void> {
    await FirebaseMessaging.requestPermissions();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  onForegroundMessage(listener: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', (event) =>
      listener(pushMessageOf(event.notification)),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      if (this.wentToBackground) listener(pushMessageOf(event.notification));
    });
  }
}
