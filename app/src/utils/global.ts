import { platform } from '../platform';
import type { MessageHost } from '../shell/message_host';
import type { Navigator } from '../shell/navigator';
import { dialableNumber } from '@velora/rules';

/** A handle through which code without a screen can reach a root object once it exists. */
export class GlobalKey<T> {
  current: T | null = null;
}

/** The root navigator. */
export const navigatorKey = new GlobalKey<Navigator>();

/** The root message host (short messages at the bottom of the screen). */
export const scaffoldMessengerState = new GlobalKey<MessageHost>();

/** The sentinels "every specialty" (compared by identity) and "every area", kept with the records. */
export { allAreas, defaultSub } from '../model/section_model';

/**
 * Links reach us from outside (article bodies, banners), so only these schemes are ever opened;
 * "google.navigation" is the navigation hand-off to a maps app.
 */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'geo:', 'google.navigation:']);

export function isOpenableLink(text: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol);
}

/**
 * Opens a link, or dials a number when `tel` is set, in an external application if one can take it.
 * Never fails: a link the platform cannot open, or fails to open, does nothing, like one it refuses.
 */
export async function launchInBrowser(url: string, tel = false): Promise<void> {
  const number = tel ? dialableNumber(url) : undefined;
  if (tel && number === undefined) return;
  const text = tel ? `tel://${number}` : url;
  if (!isOpenableLink(text)) return;
  const links = platform().links;
  try {
    if (await links.canOpen(text)) await links.open(text);
  } catch {
    // Nothing to tell: the tap simply opens nothing.
  }
}
