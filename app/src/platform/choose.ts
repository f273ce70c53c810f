import { Capacitor } from '@capacitor/core';
import { deviceId } from '../utils/catalogue_sync';
import { postData } from '../utils/server';
import { settings } from '../utils/settings';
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

/**
 * Picks the platform services once at start, with the box store the page's entry created: Capacitor plugins
 * in the native shells (loaded only there), browser APIs on the web (in the main bundle, so a web
 * start fetches nothing more).
 */
export async function choosePlatform(boxStore: BoxStore): Promise<Platform> {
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
  const config = settings();
  return {
    os: 'web',
    boxStore,
    preferences: new WebPreferences(),
    geolocation: new WebGeolocation(),
    push: new WebPush({
      firebaseConfig: config.firebaseConfig,
      vapidKey: config.firebaseVapidKey,
      apiBase: config.apiBase,
      postData,
      deviceId: () => deviceId,
    }),
    localNotifications: new WebLocalNotifications(),
    links: new WebLinkOpener(config.directionsUrl),
    share: new WebShare(),
    backButton: new WebBackButton(),
    incomingLinks: new WebIncomingLinks(),
  };
}
