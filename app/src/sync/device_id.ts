/** The installation's id: made on the first start, stored in the box "database" and sent as "myid". */
import type { Box } from '../platform/box_store';
import { ID_KEY } from '../model/box_keys';

/** The installation's id, sent as "myid"; set by `readDoctors` before its first request. */
export let deviceId = '';

export function setDeviceId(id: string): void {
  deviceId = id;
}

/** The stored installation id, or a new one stored at once. */
export function restoreDeviceId(box: Box, newId: () => string): string {
  const stored = box.get(ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = newId();
  box.put(ID_KEY, id);
  return id;
}
