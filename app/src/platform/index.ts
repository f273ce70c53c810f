/*
 * Holds the one set of platform services in a module variable, filled by `installPlatform` and
 * read through `platform()`. Installation has to come first, so a module must not call the getter
 * while it is still being loaded ahead of that.
 */
import type { BackButtonService } from './back_button';
import type { BoxStore } from './box_store';
import type { GeolocationService } from './geolocation';
import type { IncomingLinks } from './incoming_links';
import type { LinkOpener } from './link_opener';
import type { LocalNotificationService } from './local_notifications';
import type { Preferences } from './preferences';
import type { PushService } from './push';
import type { ShareService } from './share';

/** Every platform service the app uses, chosen once at start (web or native). */
export interface Platform {
  readonly os: 'android' | 'ios' | 'web';
  readonly boxStore: BoxStore;
  readonly preferences: Preferences;
  readonly geolocation: GeolocationService;
  readonly push: PushService;
  readonly localNotifications: LocalNotificationService;
  readonly links: LinkOpener;
  readonly share: ShareService;
  readonly backButton: BackButtonService;
  readonly incomingLinks: IncomingLinks;
}

let current: Platform | undefined;

export function platform(): Platform {
  // Fails here with the cause, not later on a property of undefined.
  if (!current) throw new Error('The platform services have not been installed yet');
  return current;
}

/**
 * A further call replaces the set, but callers holding the earlier object keep using it.
 */
export function installPlatform(value: Platform): void {
  current = value;
}
