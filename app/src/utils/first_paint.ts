/**
 * Whether the first screen has been painted. Until then only what that paint needs is fetched, its
 * first banner above all: the other pictures would share the network with it and with the app's code.
 */
import { useSyncExternalStore } from 'react';

let painted = false;
const listeners = new Set<() => void>();

/** Called once the first screen is on the screen. */
export function markFirstScreenPainted(): void {
  if (painted) return;
  painted = true;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isPainted = () => painted;

/** True once the first screen has been painted; redraws the caller when that happens. */
export function useFirstScreenPainted(): boolean {
  return useSyncExternalStore(subscribe, isPainted);
}
