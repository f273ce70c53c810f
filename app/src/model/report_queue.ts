import type { Box } from '../platform/box_store';

/**
 * Queues a failed report for the next start: appends `id` to the list stored under `key`, unless the
 * list already holds it, so repeated failures for the same id count once. A new list is stored rather
 * than the old one changed, so a reader holding the previous list never sees it move.
 */
export function queueId(box: Box, key: string, id: string): void {
  const stored = box.get<unknown>(key);
  if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
    // Never overwrite something we do not understand: the ids in it would be lost.
    throw new TypeError(`The queue "${key}" in the box "${box.name}" holds a ${typeof stored}, not a list`);
  }
  const queue: unknown[] = stored ?? [];
  if (queue.includes(id)) return;
  box.put(key, [...queue, id]);
}

/** Takes `id` out of the queue under `key`, if it is there. */
export function unqueueId(box: Box, key: string, id: string): void {
  const stored = box.get<unknown>(key);
  if (!Array.isArray(stored) || !stored.includes(id)) return;
  box.put(
    key,
    stored.filter((queued) => queued !== id),
  );
}
