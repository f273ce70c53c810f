import type { Box } from '../platform/box_store';
import type { GeolocationService } from '../platform/geolocation';
import type { PushService } from '../platform/push';
import { allAreas, defaultSub } from '../utils/global';
import type { Doctor } from './doctors_model';
import type { BannerModel, SectionModel, SubSectionModel } from './section_model';

/** What the directory state needs from outside: position, push topics, the box and the backend. */
export interface AccountServices {
  geolocation: GeolocationService;
  push: PushService;
  openBox(name: string): Promise<Box>;
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  deviceId(): string;
  /** A number in [0, 1), as Math.random. */
  random(): number;
}

/** Shuffles in place into a uniformly random order (Fisher–Yates). */
export function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * The one shared state of the app: the catalogue, favourites, bookmarks, the user's position and the
 * list the home screen shows. Listeners are called in subscription order after each change.
 */
export class Account {
  isNearTime = false;
  noFilter = true;
  updatePending = true;
  favorites: string[] = [];
  bookmarks: string[] = [];
  hasLocation = false;
  shownDoctors: Doctor[] = [];
  allDoctors: Doctor[] = [];
  sections: SectionModel[] = [];
  areas: string[] = [];
  subSections: SubSectionModel[] = [];
  banners: BannerModel[] = [];
  userLatitude = 0;
  userLongitude = 0;

  private readonly listeners: Array<() => void> = [];
  private changeCount = 0;

  constructor(protected readonly services: AccountServices) {}

  /** Grows by one at every notification: the snapshot React compares. */
  get version(): number {
    return this.changeCount;
  }

  addListener(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  protected notifyListeners(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  setData(
    doctors: Doctor[],
    sections: SectionModel[],
    areas: string[],
    subSections: SubSectionModel[],
    banners: BannerModel[],
  ): void {
    this.banners = shuffle(banners, this.services.random);
    this.allDoctors = doctors;
    this.areas = [allAreas, ...areas];
    this.subSections = [defaultSub, ...subSections.filter((sub) => sub.name !== 'الكل')];
    this.sections = sections.sort((a, b) => a.sort - b.sort);
    this.notifyListeners();
  }

  setFav(list: string[]): void {
    this.favorites = list;
    this.notifyListeners();
  }

  setbook(list: string[]): void {
    this.bookmarks = list;
    this.notifyListeners();
  }

  isFav(id: string | null): boolean {
    return id !== null && this.favorites.includes(id);
  }

  isBook(id: string): boolean {
    return this.bookmarks.includes(id);
  }

  setLocation(latitude: number, longitude: number): void {
    this.userLatitude = latitude;
    this.userLongitude = longitude;
    this.hasLocation = true;
    this.notifyListeners();
  }

  clearLocation(): void {
    this.hasLocation = false;
    this.notifyListeners();
  }

  setisNearTime(value: boolean): void {
    this.isNearTime = value;
    this.notifyListeners();
  }

  /** Marks the once-per-run refresh as started; screens are not rebuilt for it. */
  setUpdate(): void {
    this.updatePending = false;
  }
}
