/**
 * Whether the first screen has been painted. Until then only what that paint needs is fetched, its
 * first banner above all: the other pictures would share the network with it and with the app's code.
 */
import { startTransition, useEffect, useState } from 'react';

let painted = false;
const listeners = new Set<() => void>();

/** Called once the first screen is on the screen. */
export function markFirstScreenPainted(): void {
  if (painted) return;
  painted = true;
  // A transition: the pictures of the whole screen redraw in short slices, not in one long task.
  startTransition(() => {
    for (const listener of listeners) listener();
  });
}

/** True once the first screen has been painted; redraws the caller when that happens. */
export function useFirstScreenPainted(): boolean {
  const [seen, setSeen] = useState(painted);
  useEffect(() => {
    if (seen) return;
    const hear = () => setSeen(true);
    listeners.add(hear);
    // Painted between this component's drawing and this effect.
    if (painted) hear();
    return () => void listeners.delete(hear);
  }, [seen]);
  return seen;
}
