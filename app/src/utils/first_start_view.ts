/**
 * The loading view the page draws from its own HTML, before any script. On a first start it stays
 * over the app's own bare indicator until the app has a screen of its own to show (the home screen,
 * the download's branded view or a failure), so the logo does not give way to a bare indicator while
 * the home screen is built.
 */
import { afterNextPaint } from './page_timing';

const HOLD_CLASS = 'velora-first-start';

/** Keeps the page's loading view up; only while the root is empty (not over an entry page the server drew). */
export function holdFirstPaintView(): void {
  if (document.getElementById('root')?.childElementCount === 0)
    document.documentElement.classList.add(HOLD_CLASS);
}

/** Lets the page's loading view go once the app's own screen is on the page. */
export function releaseFirstPaintView(): void {
  document.documentElement.classList.remove(HOLD_CLASS);
}

/**
 * The banner picture of the home screen the server drew into the loading view (`.home-preview`, on a
 * visit to "/" from the network), if it drew one.
 */
export function pageDrawnBanner(): HTMLImageElement | null {
  return document.querySelector<HTMLImageElement>('.velora-first-paint img.velora-first-banner');
}

/** How long the app's code waits at most for the page's own banner to be on the screen. */
const DRAWN_BANNER_WAIT_MS = 1000;

/**
 * Resolves once the banner the page drew is on the screen (at once when it drew none), or after a
 * second at most. The app's code is evaluated after it: on a slow phone that takes the main thread
 * for a second, and the picture would not be shown before.
 */
export function pageDrawnBannerShown(): Promise<void> {
  const banner = pageDrawnBanner();
  if (!banner) return Promise.resolve();
  const shown = banner
    .decode()
    .catch(() => undefined)
    .then(afterNextPaint);
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, DRAWN_BANNER_WAIT_MS))]);
}
