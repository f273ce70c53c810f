/*
 * Renders whatever message the host currently holds, leaving timing and replacement to the host.
 */
import { useSyncExternalStore } from 'react';
import type { MessageHost } from './message_host';

/** The floating message at the bottom of the screen. */
export function MessageView({ host }: { host: MessageHost }) {
  // Snapshots compare by identity: `current` must keep returning the same object until the host
  // emits.
  const message = useSyncExternalStore(
    (onChange) => host.subscribe(onChange),
    () => host.current,
  );
  if (!message) return null;
  return (
    <div className="velora-message-layer" role="status" aria-live="polite">
      <div className={`velora-message ${message.kind}`}>{message.text}</div>
    </div>
  );
}
