import type { GeolocationService, GeoPosition, LocationPermission } from '../geolocation';

/** The parts of the browser's `navigator` that location needs. */
export type LocationNavigator = Partial<Pick<Navigator, 'geolocation' | 'permissions'>>;

/** A failed position request, with the browser's code (1 permission denied, 2 unavailable, 3 timeout). */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

const PERMISSION_DENIED = 1;
/** How long the position a permission prompt obtained stands for the request that follows it. */
const PROMPTED_POSITION_MS = 10_000;

/**
 * Location in the browser: the Geolocation API and, where present, the Permissions API.
 *
 * A browser cannot prompt again once the user has blocked the site, so "denied" there is denied for
 * ever; "prompt" is denied-but-may-ask, which makes the caller ask, and asking means requesting a
 * position, the only way to show the browser's prompt; that position answers the request for one
 * that follows, so the user does not wait for a second fix. A browser has no location switch of its own
 * to report: when the device cannot give a position, the request fails with "position unavailable"
 * while the permission stays granted, which the caller reads as the location service being off.
 * Browsers cannot open the device's or the app's settings, so those two do nothing.
 */
export class WebGeolocation implements GeolocationService {
  private prompted: { position: GeoPosition; at: number } | null = null;

  constructor(
    private readonly browser: LocationNavigator = navigator,
    private readonly now: () => number = Date.now,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.browser.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    let status: PermissionStatus;
    try {
      if (this.browser.permissions === undefined) return 'unableToDetermine';
      status = await this.browser.permissions.query({ name: 'geolocation' });
    } catch {
      return 'unableToDetermine';
    }
    switch (status.state) {
      case 'granted':
        return 'whileInUse';
      case 'prompt':
        return 'denied';
      case 'denied':
        return 'deniedForever';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      this.prompted = { position: await this.fix(), at: this.now() };
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof PositionError) || error.code !== PERMISSION_DENIED) {
        // The prompt was passed (or there was none): the position itself is what failed.
        return 'whileInUse';
      }
      // Blocked for good, or only this prompt dismissed: the Permissions API tells which.
      const state = await this.checkPermission();
      return state === 'unableToDetermine' ? 'denied' : state;
    }
  }

  getCurrentPosition(): Promise<GeoPosition> {
    const prompted = this.prompted;
    this.prompted = null;
    if (prompted && this.now() - prompted.at < PROMPTED_POSITION_MS)
      return Promise.resolve(prompted.position);
    return this.fix();
  }

  /** A fresh position from the browser. */
  private fix(): Promise<GeoPosition> {
    const geolocation = this.browser.geolocation;
    if (geolocation === undefined) {
      return Promise.reject(new PositionError(2, 'This browser has no geolocation'));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new PositionError(error.code, error.message)),
        // No timeout option: the browser's default is to wait as long as it takes.
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}
}
