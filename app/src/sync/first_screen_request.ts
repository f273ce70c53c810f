/**
 * The first screen's part of the backend's catalogue ("first_screen"), which a first start draws its
 * home screen from while the whole catalogue downloads. The page's early script asks for it before
 * the app's code has arrived; this start's banner order is drawn as soon as it is in, so that the
 * first banner's picture is fetched at once, in parallel with the code.
 */
import { shuffle } from '../model/shuffle';
import { pageDrawnBanner } from '../utils/first_start_view';
import { pictureSrcset } from '../utils/picture_size';
import { settings } from '../utils/settings';

let early: Promise<unknown> | undefined;

/** A GET of the API answering JSON; fails on any status but 2xx. */
async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(settings().apiBase + path);
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return response.json();
}

/**
 * Draws the banners' order for this start in the answer itself and fetches the first one's picture.
 * When the page drew a banner of its own, that one comes first and its picture is on the way already.
 */
function drawBanners(answer: unknown): void {
  const banners = (answer as { banner?: unknown } | null)?.banner;
  if (!Array.isArray(banners)) return;
  shuffle(banners, Math.random);
  const drawn = pageDrawnBanner()?.dataset.banner;
  const at = banners.findIndex((banner) => (banner as { _id?: unknown } | null)?._id === drawn);
  if (at >= 0) {
    banners.unshift(...banners.splice(at, 1));
    return;
  }
  const img = (banners[0] as { img?: unknown } | undefined)?.img;
  if (typeof img !== 'string') return;
  // The carousel spans the screen: the same copies it offers, so it finds the picture loaded.
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.fetchPriority = 'high';
  link.imageSrcset = pictureSrcset(`${settings().serverRoot}${img}`);
  link.imageSizes = `${window.innerWidth}px`;
  document.head.append(link);
}

/** Asks for the first screen's part; its banners come in this start's order. */
export function requestFirstScreen(get: (path: string) => Promise<unknown> = fetchJson): Promise<unknown> {
  return get('first_screen').then((answer) => {
    drawBanners(answer);
    return answer;
  });
}

/** Called by the page's early script on a first start. */
export function requestFirstScreenEarly(): void {
  early = requestFirstScreen();
  // A failure is the loading screen's to handle, when it takes the answer.
  early.catch(() => undefined);
}

/** The answer the early script asked for, once; undefined when it asked for none. */
export function takeEarlyFirstScreen(): Promise<unknown> | undefined {
  const answer = early;
  early = undefined;
  return answer;
}
