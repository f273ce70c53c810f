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

/** What the user did on the home screen the page drew, before the app's code came. */
export interface DrawnScreenInput {
  /** The text typed into its search box. */
  text: string;
  /** The section chosen there, by id. */
  sectionId: string | null;
  /** Whether its search box has the focus (typing goes on), and where in the text. */
  typing: boolean;
  selection: readonly [number, number];
}

/**
 * What the user typed and chose on the drawn home screen, and the drawn screen taken away: the app's
 * own takes its place, in the same frame. Null when the page drew none (or it was taken already).
 */
export function takeDrawnScreenInput(): DrawnScreenInput | null {
  const drawn = document.querySelector('.velora-first-paint .home-preview');
  const input = drawn?.querySelector<HTMLInputElement>('input.home-preview-input');
  if (!drawn || !input) return null;
  const section = drawn.querySelector<HTMLInputElement>('.home-preview-sections input:checked');
  const taken: DrawnScreenInput = {
    text: input.value,
    sectionId: section?.value ?? null,
    typing: document.activeElement === input,
    selection: [input.selectionStart ?? input.value.length, input.selectionEnd ?? input.value.length],
  };
  drawn.remove();
  return taken;
}
