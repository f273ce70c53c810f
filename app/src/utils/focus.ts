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
