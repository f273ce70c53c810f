import type { PushMessage } from '../push';
import { pushMessageFrom } from '../push_message';

/**
 * The service worker that receives web pushes (public/push-sw.js). It has a scope of its own, so it
 * can live beside an app-wide worker; both paths are relative to the app's address.
 */
export const PUSH_WORKER_URL = 'push-sw.js';
export const PUSH_WORKER_SCOPE = 'velora-push/';

export interface WorkerEvent {
  kind: 'received' | 'opened';
  message: PushMessage;
}

/** A message posted by the push worker: a push for a visible app, or a tap on a push notification. */
export function workerEventFrom(data: unknown): WorkerEvent | null {
  if (data === null || typeof data !== 'object') return null;
  const { velora, payload } = data as { velora?: unknown; payload?: unknown };
  if (velora === 'push-received') return { kind: 'received', message: pushMessageFrom(payload) };
  if (velora === 'notification-opened') return { kind: 'opened', message: pushMessageFrom(payload) };
  return null;
}

export function registerPushWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE });
}

/** Passes the worker's messages on; messages posted before this call wait in the browser's queue. */
export function listenToPushWorker(listener: (event: WorkerEvent) => void): void {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const workerEvent = workerEventFrom(event.data);
    if (workerEvent) listener(workerEvent);
  });
  navigator.serviceWorker.startMessages();
}
