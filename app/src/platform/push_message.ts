import type { PushMessage } from './push';

function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The part of an incoming payload that the app uses: the notification's title and body. A payload
 * whose notification part is missing or not an object is a data-only message.
 */
export function pushMessageFrom(payload: unknown): PushMessage {
  if (payload === null || typeof payload !== 'object') return {};
  const notification = (payload as { notification?: unknown }).notification;
  if (notification === null || typeof notification !== 'object') return {};
  const { title, body } = notification as { title?: unknown; body?: unknown };
  return { notification: { title: optionalString(title), body: optionalString(body) } };
}
