/**
 * The loading view the page draws from its own HTML, before any script. On a first start it stays
 * over the app's own bare indicator until the app has a screen of its own to show (the home screen,
 * the download's branded view or a failure), so the logo does not give way to a bare indicator while
 * the home screen is built.
 */
const HOLD_CLASS = 'velora-first-start';

/** Keeps the page's loading view up; only while the root is empty (not over a page the server drew). */
export function holdFirstPaintView(): void {
  if (document.getElementById('root')?.childElementCount === 0)
    document.documentElement.classList.add(HOLD_CLASS);
}

/** Lets the page's loading view go once the app's own screen is on the page. */
export function releaseFirstPaintView(): void {
  document.documentElement.classList.remove(HOLD_CLASS);
}
