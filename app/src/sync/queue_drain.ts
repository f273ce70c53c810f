import type { QueuedReport } from '../model/box_keys';
import { sendQueued } from '../model/report_queue';
import { postReport, REPORT_QUEUES } from '../model/reports';
import type { Box } from '../platform/box_store';
import type { SyncServices } from './app_services';

/**
 * Sends every queued report once, in the queues' drain order. Each removal reads, changes and writes
 * the stored list with no wait in between, so ids queued elsewhere meanwhile are kept, and so is an
 * id whose report failed again while its queued copy was on its way; they are sent at the next start.
 * A favourite report waits for any other about the same entry, so a tap during the drain comes last.
 */
export async function drainQueues(
  box: Box,
  send: SyncServices['postData'],
  myid: string,
  signal?: AbortSignal,
): Promise<void> {
  for (const queue of REPORT_QUEUES) {
    const queued = box.get(queue.key);
    if (!Array.isArray(queued)) continue;
    for (const report of [...(queued as QueuedReport[])]) {
      if (signal?.aborted) return;
      const body = queue.body(report, myid);
      if (body === null) continue;
      await sendQueued(box, queue.key, report, () => postReport(queue, body, send));
    }
  }
}
