import { Refusal } from '../refusal.js';

/** The body as an object of named fields, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal(400, 'يجب أن يكون الطلب كائن JSON');
  return body as Record<string, unknown>;
}
