/**
 * The screens a start does not show, each its own chunk, and how they are opened. The home screen
 * fetches them all once it is idle (`preloadScreens`), so opening one stays instant.
 */
import type { Doctor } from '../model/doctors_model';
import { entryPath } from '../utils/entry_link';
import { navigatorKey } from '../utils/global';
import { setInboxOpener } from '../utils/services';
import { whenIdle } from '../utils/page_timing';
import { lazyScreen } from './lazy_screen';

export const DoctorDetails = lazyScreen(() => import('../page/doctor_details').then((m) => m.DoctorDetails));
export const Favorite = lazyScreen(() => import('../page/favorite').then((m) => m.Favorite));
export const ModawnaPage = lazyScreen(() => import('../page/modawna').then((m) => m.ModawnaPage));
export const BookMarkPage = lazyScreen(() => import('../page/bookmark_view').then((m) => m.BookMarkPage));
export const NotifiPage = lazyScreen(() => import('../page/notifi_page').then((m) => m.NotifiPage));
export const WeightPage = lazyScreen(() => import('../page/weight').then((m) => m.WeightPage));
export const AboutUs = lazyScreen(() => import('../page/about_us').then((m) => m.AboutUs));
export const EmergencyPage = lazyScreen(() => import('../page/emergency').then((m) => m.EmergencyPage));

/** Parts of the home screen drawn only on demand: the filter card and the location alert. */
export const FilterView = lazyScreen(() => import('../page/filter').then((m) => m.FilterView));
export const LocationAlertView = lazyScreen(() =>
  import('../page/location_alert').then((m) => m.LocationAlert),
);

/**
 * Opens the details of an entry; every place that opens them uses this same slide. Details already on
 * top for the same entry (a double tap) are not opened again. Opened from the entry's link, they are
 * shown at its address, until the user goes elsewhere; every other screen is at the app's root.
 */
export function openDoctorDetails(doctor: Doctor, fromLink = false): void {
  const name = doctor.id === null ? null : entryPath(doctor.id);
  const address = fromLink ? name : null;
  navigatorKey.current?.push(<DoctorDetails doctor={doctor} />, 'slide', { name, address });
}

// A tap on a push notification opens the inbox from code that has no screen of its own.
setInboxOpener(() => navigatorKey.current?.push(<NotifiPage />, 'none'));

const PRELOADS = [
  DoctorDetails,
  EmergencyPage,
  FilterView,
  LocationAlertView,
  ModawnaPage,
  Favorite,
  NotifiPage,
  BookMarkPage,
  WeightPage,
  AboutUs,
];

let preloading: Promise<void> | undefined;

/**
 * Fetches every lazy screen's code, the details screen's map included, one chunk at a time when the page
 * is idle so that none delays a tap; failures are left for later.
 */
export function preloadScreens(): Promise<void> {
  preloading ??= (async () => {
    for (const screen of PRELOADS) {
      await whenIdle();
      await screen.preload().catch(() => undefined);
    }
    await whenIdle();
    await import('../page/doctor_map').catch(() => undefined);
  })();
  return preloading;
}
