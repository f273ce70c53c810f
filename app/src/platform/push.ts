/** A push message; only its notification part is used. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
}

export interface PushService {
  /** "android" on Android devices, "ios" everywhere else. */
  readonly platformTopic: 'android' | 'ios';
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** A message that arrives while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** A tap on a push notification that brought the running app forward. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
}
