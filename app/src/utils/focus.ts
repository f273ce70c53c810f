/** The focused element, looking into shadow roots: Ionic's buttons focus a button inside their own. */
export function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Gives the focus back to an element kept by `focusedElement`, if it is still in the page. */
export function restoreFocus(element: HTMLElement | null | undefined): void {
  if (element?.isConnected) element.focus({ preventScroll: true });
}

/** The elements of `container` that Tab stops at, in document order: enabled, shown and not inert. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  const candidates = container.querySelectorAll<HTMLElement>(
    'a[href], button, input, select, textarea, [tabindex]',
  );
  return Array.from(candidates).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab within `container`: from its last stop to its first, and Shift+Tab from its first (or the
 * container itself) to its last. True when it moved the focus.
 */
export function wrapTab(container: HTMLElement, from: EventTarget | null, backwards: boolean): boolean {
  const stops = tabStops(container);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return false;
  let to: HTMLElement | null = null;
  if (backwards && (from === first || from === container)) to = last;
  else if (!backwards && from === last) to = first;
  to?.focus();
  return to !== null;
}
