import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { GeolocationService, GeoPosition, LocationPermission } from '../geolocation';

/** The plugin has no "no limit" value; this is about 24 days, the largest a 32-bit platform timer takes. */
const NO_TIME_LIMIT_MS = 2_147_483_647;

/**
 * The plugin's states: "prompt" (never asked) and "prompt-with-rationale" (refused once) may still
 * be asked; "denied" is final until the user changes the app's settings. An approximate position
 * (Android's coarse permission alone) is still a position, so it counts as granted.
 */
function toLocationPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/** Location on Android and iOS through @capacitor/geolocation; settings through capacitor-native-settings. */
export class NativeGeolocation implements GeolocationService {
  /** The plugin's permission calls throw exactly when the system's location services are off. */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return toLocationPermission(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toLocationPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: NO_TIME_LIMIT_MS,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  /** iOS lets apps open only their own settings page (which holds the location switch for the app). */
  async openLocationSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}
