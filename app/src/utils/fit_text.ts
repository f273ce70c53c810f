/**
 * Shrinks one-line texts, half a pixel at a time from their largest size down to their smallest,
 * until each fits its width. Reading a width lays the page out, and a size written after it makes the
 * next read lay it out again; so the texts drawn in one pass are fitted together, once every screen
 * component has mounted: all sizes written, then all widths read, for each half-pixel step.
 */
interface FitRequest {
  size: number;
  readonly min: number;
}

const pending = new Map<HTMLElement, FitRequest>();

/** Fits `element` (drawn at `max` pixels) before the next frame, together with the others asked for. */
export function fitText(element: HTMLElement, max: number, min: number): void {
  element.style.fontSize = `${max}px`;
  if (pending.size === 0) queueMicrotask(fitPending);
  pending.set(element, { size: max, min });
}

function fitPending(): void {
  let left = [...pending].filter(([element]) => element.isConnected);
  pending.clear();
  while (left.length > 0) {
    // One layout for every text still being fitted, then one round of writes.
    left = left.filter(([element, fit]) => fit.size > fit.min && element.scrollWidth > element.clientWidth);
    for (const [element, fit] of left) {
      fit.size -= 0.5;
      element.style.fontSize = `${fit.size}px`;
    }
  }
}
