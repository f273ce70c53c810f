/* global self, URL */
// Receives web pushes for the app (registered by src/platform/web/push_worker.ts under its own scope).
// A push for a visible app is handed to it; otherwise the notification is shown here, and a tap on it
// brings the app forward and tells it which message was tapped. A tap on any other notification of
// this worker (the app's local ones) only brings the app forward.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function payloadOf(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch {
    return null; // not a push of ours
  }
}

async function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(payload) {
  const windows = await appWindows();
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ velora: 'push-received', payload });
    return;
  }
  const notification = payload.notification;
  if (!notification || typeof notification !== 'object') return;
  await self.registration.showNotification(notification.title || '', {
    body: notification.body,
    dir: 'rtl',
    lang: 'ar',
    data: { veloraPush: payload },
  });
}

async function onTap(payload) {
  const windows = await appWindows();
  if (windows.length === 0) {
    // Not running: the app starts normally, without opening the inbox.
    await self.clients.openWindow(new URL('../', self.registration.scope).href);
    return;
  }
  const client = await windows[0].focus();
  if (payload) client.postMessage({ velora: 'notification-opened', payload });
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (payload) event.waitUntil(onPush(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(onTap(data && data.veloraPush ? data.veloraPush : null));
});
