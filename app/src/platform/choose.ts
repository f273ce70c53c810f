import { Capacitor } from '@capacitor/core';
import type { BoxStore } from './box_store';
import type { Platform } from './index';
import { WebBackButton } from './web/back_button';
import { WebGeolocation } from './web/geolocation';
import { WebIncomingLinks } from './web/incoming_links';
import { WebLinkOpener } from './web/link_opener';
import { WebLocalNotifications } from './web/local_notifications';
import { WebPreferences } from './web/preferences';
import { WebPush } from './web/push';
import { WebShare } from './web/share';

/** What the services need from the app, handed in by its entry. */
export interface PlatformWiring {
  boxStore: BoxStore;
  /** The build's settings for web push and directions. */
  firebaseConfig: string;
  firebaseVapidKey: string;
  apiBase: string;
  directionsUrl: string;
  /** The signed API client, through which web push has the server change its topics. */
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** The installation's id; empty until the loading screen has set it. */
  deviceId(): string;
}

/**
 * Picks the platform services once at start, with the box store the page's entry created: Capacitor plugins
 * in the native shells (loaded only there), browser APIs on the web (in the main bundle, so a web
 * start fetches nothing more).
 */
export async function choosePlatform(wiring: PlatformWiring): Promise<Platform> {
  const { boxStore } = wiring;
  if (Capacitor.isNativePlatform()) {
    const [
      { NativeBackButton },
      { NativeGeolocation },
      { NativeIncomingLinks },
      { NativeLinkOpener },
      { NativeLocalNotifications },
      { NativePreferences },
      { NativePush },
      { NativeShare },
    ] = await Promise.all([
      import('./native/back_button'),
      import('./native/geolocation'),
      import('./native/incoming_links'),
      import('./native/link_opener'),
      import('./native/local_notifications'),
      import('./native/preferences'),
      import('./native/push'),
      import('./native/share'),
    ]);
    return {
      os: Capacitor.getPlatform() === 'android' ? 'android' : 'ios',
      boxStore,
      preferences: new NativePreferences(),
      geolocation: new NativeGeolocation(),
      push: new NativePush(),
      localNotifications: new NativeLocalNotifications(),
      links: new NativeLinkOpener(),
      share: new NativeShare(),
      backButton: new NativeBackButton(),
      incomingLinks: new NativeIncomingLinks(),
    };
  }
  return {
    os: 'web',
    boxStore,
    preferences: new WebPreferences(),
    geolocation: new WebGeolocation(),
    push: new WebPush({
      firebaseConfig: wiring.firebaseConfig,
      vapidKey: wiring.firebaseVapidKey,
      apiBase: wiring.apiBase,
      postData: wiring.postData,
      deviceId: wiring.deviceId,
    }),
    localNotifications: new WebLocalNotifications(),
    links: new WebLinkOpener(wiring.directionsUrl),
    share: new WebShare(),
    backButton: new WebBackButton(),
    incomingLinks: new WebIncomingLinks(),
  };
}
