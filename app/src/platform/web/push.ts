import type { PushMessage, PushService } from '../push';
import { pushMessageFrom } from '../push_message';
import { connectFirebase, type FirebaseConnection, type PushHandlers } from './firebase_messaging';

/** The part of EventSource used here. */
export interface MessageStream {
  onmessage: ((event: MessageEvent<string>) => void) | null;
}

export interface WebPushOptions {
  /** Firebase web configuration as JSON text; empty means the server's own event stream. */
  firebaseConfig: string;
  vapidKey: string;
  /** Backend base address, ending in "api/". */
  apiBase: string;
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** The installation's id; empty until the loading screen has set it. */
  deviceId(): string;
  openStream?: (url: string) => MessageStream;
  connectFirebase?: (
    configJson: string,
    vapidKey: string,
    handlers: PushHandlers,
  ) => Promise<FirebaseConnection | null>;
}

type Listener = (message: PushMessage) => void;

/**
 * Push in the browser. The web SDK cannot subscribe topics, so the server does it: every topic change
 * is a signed POST, carrying the Firebase token when there is one. Without Firebase (or where the
 * browser cannot take web pushes) the messages come from the server's event stream instead.
 */
export class WebPush implements PushService {
  readonly platformTopic = 'ios';
  private firebase: FirebaseConnection | null = null;
  private stream: MessageStream | null = null;
  private readonly foregroundListeners: Listener[] = [];
  private readonly openedListeners: Listener[] = [];

  constructor(private readonly options: WebPushOptions) {}

  async init(): Promise<void> {
    if (!this.options.firebaseConfig) return;
    const connect = this.options.connectFirebase ?? connectFirebase;
    try {
      this.firebase = await connect(this.options.firebaseConfig, this.options.vapidKey, {
        received: (message) => this.emit(this.foregroundListeners, message),
        opened: (message) => this.emit(this.openedListeners, message),
      });
    } catch {
      this.firebase = null; // a broken Firebase set-up must not stop the app; the stream stands in
    }
  }

  /** The browser's own prompt; the answer changes nothing here. */
  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined') return;
    await Notification.requestPermission();
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.postTopic('subscribe_topic', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.postTopic('unsubscribe_topic', topic);
  }

  onForegroundMessage(listener: Listener): void {
    this.foregroundListeners.push(listener);
    this.openStreamOnce();
  }

  onMessageOpenedApp(listener: Listener): void {
    this.openedListeners.push(listener);
  }

  private async postTopic(path: string, topic: string): Promise<void> {
    this.openStreamOnce();
    const body: Record<string, unknown> = { id: topic, myid: this.options.deviceId() };
    const token = this.firebase ? await this.firebase.token() : null;
    if (token) body.token = token;
    await this.options.postData(path, body);
  }

  /** The stream is opened once the installation's id is known; EventSource reconnects by itself. */
  private openStreamOnce(): void {
    if (this.firebase || this.stream) return;
    const deviceId = this.options.deviceId();
    if (!deviceId) return;
    const open = this.options.openStream ?? ((url: string) => new EventSource(url));
    this.stream = open(`${this.options.apiBase}events?myid=${encodeURIComponent(deviceId)}`);
    this.stream.onmessage = (event) => {
      let payload: unknown;
      try {
        payload = JSON.parse(event.data);
      } catch {
        return; // not a message of ours
      }
      this.emit(this.foregroundListeners, pushMessageFrom(payload));
    };
  }

  private emit(listeners: readonly Listener[], message: PushMessage): void {
    for (const listener of listeners) listener(message);
  }
}
