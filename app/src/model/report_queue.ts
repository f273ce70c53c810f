import type { Box } from '../platform/box_store';
import type { QueueKey, QueuedReport } from './box_keys';

/** Queued reports being sent, by box, queue and id; each notes whether it was queued again meanwhile. */
const inFlight = new Map<string, { queuedAgain: boolean }>();

/** Two queued reports are the same report when they carry the same id and fields. */
function sameReport(stored: unknown, report: QueuedReport): boolean {
  if (typeof report === 'string' || typeof stored !== 'object' || stored === null) return stored === report;
  const other = stored as Record<string, unknown>;
  return other.id === report.id && other.reason === report.reason && other.note === report.note;
}

/** The last favourite report started about each entry; the next one about it waits for its end. */
const entryChains = new Map<string, Promise<unknown>>();

/**
 * Sends a favourite report about entry `id` once every earlier one about it has ended, so the
 * backend receives an entry's changes in the order the user made them and ends with the last one.
 */
export function inEntryOrder<T>(id: string, send: () => Promise<T>): Promise<T> {
  const report = (entryChains.get(id) ?? Promise.resolve()).then(send);
  const ended = report.catch(() => undefined);
  entryChains.set(id, ended);
  void ended.then(() => {
    if (entryChains.get(id) === ended) entryChains.delete(id);
  });
  return report;
}

function slotOf(box: Box, key: QueueKey, report: QueuedReport): string {
  return JSON.stringify([
    box.name,
    key,
    typeof report === 'string' ? report : [report.id, report.reason, report.note],
  ]);
}

/**
 * Queues a failed report for the next start: appends `id` to the list stored under `key`, unless the
 * list already holds it, so repeated failures for the same id count once. A new list is stored rather
 * than the old one changed, so a reader holding the previous list never sees it move.
 */
export function queueId(box: Box, key: QueueKey, id: QueuedReport): void {
  const stored = box.get<unknown>(key);
  if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
    // Never overwrite something we do not understand: the ids in it would be lost.
    throw new TypeError(`The queue "${key}" in the box "${box.name}" holds a ${typeof stored}, not a list`);
  }
  // A queued copy of this report may be on its way right now: this failure must outlive its arrival.
  const sending = inFlight.get(slotOf(box, key, id));
  if (sending) sending.queuedAgain = true;
  const queue: unknown[] = stored ?? [];
  if (queue.some((queued) => sameReport(queued, id))) return;
  box.put(key, [...queue, id]);
}

/**
 * Sends a queued report with `send` and, once it has arrived, takes it out of its queue, unless the
 * same report was queued again (it failed again) while this one was on its way: that one is still
 * owed. The id stays stored until the report has arrived, so one cut off by the app being closed is
 * sent at the next start. A report taken out of its queue meanwhile (a newer change superseded it) is
 * not sent. Answers whether it arrived; a failure of `send` leaves the queue as it was.
 */
export async function sendQueued(
  box: Box,
  key: QueueKey,
  id: QueuedReport,
  send: () => Promise<unknown>,
): Promise<boolean> {
  const stored = box.get<unknown>(key);
  if (!Array.isArray(stored) || !stored.some((queued) => sameReport(queued, id))) return false;
  const slot = slotOf(box, key, id);
  const sending = { queuedAgain: false };
  inFlight.set(slot, sending);
  try {
    await send();
  } catch {
    return false;
  } finally {
    if (inFlight.get(slot) === sending) inFlight.delete(slot);
  }
  if (!sending.queuedAgain) unqueueId(box, key, id);
  return true;
}

/** Takes `id` out of the queue under `key`, if it is there. */
export function unqueueId(box: Box, key: QueueKey, id: QueuedReport): void {
  const stored = box.get<unknown>(key);
  if (!Array.isArray(stored) || !stored.some((queued) => sameReport(queued, id))) return;
  box.put(
    key,
    stored.filter((queued) => !sameReport(queued, id)),
  );
}
