/** What the catalogue sync and the reports need from outside, and the app's own implementations. */
import { v1 as uuidV1 } from 'uuid';
import type { ReportServices } from '../model/reports';
import { platform } from '../platform';
import type { Box } from '../platform/box_store';
import { getData, getDataText, postData } from '../utils/server';
import { deviceId } from './device_id';
import { requestFirstScreen, takeEarlyFirstScreen } from './first_screen_request';

export interface SyncServices {
  openBox(name: string): Promise<Box>;
  getData(path: string): Promise<unknown>;
  /** The backend's "first_screen" answer, its banners in this start's order (`requestFirstScreen`). */
  firstScreen(): Promise<unknown>;
  /** `getData` without decoding: the answer's JSON text. */
  getDataText(path: string): Promise<string>;
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** A new version 1 UUID in its 36-character form. */
  newId(): string;
  /** Calls `listener` each time the device comes back online; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

/** The app's own services: the platform's box store, the API client, the browser's online event. */
export function appSyncServices(): SyncServices {
  return {
    openBox: (name) => platform().boxStore.openBox(name),
    getData,
    firstScreen: () => takeEarlyFirstScreen() ?? requestFirstScreen(getData),
    getDataText,
    postData,
    newId: () => uuidV1(),
    onOnline: (listener) => {
      globalThis.addEventListener('online', listener);
      return () => globalThis.removeEventListener('online', listener);
    },
  };
}

/** How the screens and the directory state send their reports: the API client, the box store, this id. */
export const appReportServices: ReportServices = {
  postData,
  openBox: (name) => platform().boxStore.openBox(name),
  deviceId: () => deviceId,
};
