import type { PushMessage } from '../push';
import { listenToPushWorker, registerPushWorker } from './push_worker';

export interface FirebaseConnection {
  /** This browser's registration token; null while it cannot be had (no permission, offline). */
  token(): Promise<string | null>;
}

export interface PushHandlers {
  received(message: PushMessage): void;
  opened(message: PushMessage): void;
}

/**
 * Firebase Cloud Messaging in the browser: the SDK makes the token on the push worker's registration,
 * and the worker itself hands over pushes and taps. The SDK is loaded only when configured.
 * Answers null where the browser cannot receive web pushes.
 */
export async function connectFirebase(
  configJson: string,
  vapidKey: string,
  handlers: PushHandlers,
): Promise<FirebaseConnection | null> {
  const [{ initializeApp }, { getMessaging, getToken, isSupported }] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  if (!(await isSupported())) return null;
  const messaging = getMessaging(initializeApp(JSON.parse(configJson) as Record<string, string>));
  const registration = await registerPushWorker();
  listenToPushWorker((event) => {
    if (event.kind === 'received') handlers.received(event.message);
    else handlers.opened(event.message);
  });

  let pending: Promise<string> | null = null;
  return {
    async token() {
      pending ??= getToken(messaging, { vapidKey, serviceWorkerRegistration: registration });
      try {
        return await pending;
      } catch {
        pending = null; // asked again on the next topic change, once permission may be granted
        return null;
      }
    },
  };
}
