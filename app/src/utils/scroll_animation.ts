/**
 * Scrolls an element to a vertical position over a set time, fast at first and slowing to a stop
 * (cubic ease-out). A new scroll of the same element takes over from one still running.
 */
const running = new WeakMap<Element, number>();

export function scrollTopTo(element: Element, top: number, durationMs: number): void {
  const under = running.get(element);
  if (under !== undefined) cancelAnimationFrame(under);
  running.delete(element);
  const from = element.scrollTop;
  if (durationMs <= 0 || from === top) {
    element.scrollTop = top;
    return;
  }
  const started = performance.now();
  const step = (now: number) => {
    // A frame's time may be a little before the call that asked for it.
    const progress = Math.min(1, Math.max(0, (now - started) / durationMs));
    element.scrollTop = from + (top - from) * (1 - (1 - progress) ** 3);
    if (progress < 1) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}
