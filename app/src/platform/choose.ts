import { Capacitor } from '@capacitor/core';
import { deviceId } from '../utils/catalogue_sync';
import { postData } from '../utils/server';
import { settings } from '../utils/settings';
import type { Platform } from './index';
import { WebBoxStore } from './web/box_store';

/** Picks the platform services once at start: Capacitor plugins in the native shells, browser APIs on the web. */
export async function choosePlatform(): Promise<Platform> {
  // Both builds keep the box store in IndexedDB (the native web view has it too).
  const boxStore = new WebBoxStore();
  if (Capacitor.isNativePlatform()) {
    const [
      { NativeBackButton },
      { NativeGeolocation },
      { NativeLinkOpener },
      { NativeLocalNotifications },
      { NativePreferences },
      { NativePush },
      { NativeShare },
    ] = await Promise.all([
      import('./native/back_button'),
      import('./native/geolocation'),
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
    };
  }
  const [
    { WebBackButton },
    { WebGeolocation },
    { WebLinkOpener },
    { WebLocalNotifications },
    { WebPreferences },
    { WebPush },
    { WebShare },
  ] = await Promise.all([
    import('./web/back_button'),
    import('./web/geolocation'),
    import('./web/link_opener'),
    import('./web/local_notifications'),
    import('./web/preferences'),
    import('./web/push'),
    import('./web/share'),
  ]);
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
  };
}
