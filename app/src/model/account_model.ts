import { isRefused, type GeolocationService, type GeoPosition } from '../platform/geolocation';
import type { PushService } from '../platform/push';
import type { Doctor } from './doctors_model';
import { BOOK_KEY, DATABASE_BOX, FAV_KEY } from './box_keys';
import { prepareEmergencyList } from './emergency';
import { unqueueId } from './report_queue';
import { postElseQueue, type ReportServices } from './reports';
import { CatalogueSearch, searchTexts, type SearchTexts, type SectionSearch } from './search';
import { hiddenSpecialty } from './search_words';
import { shuffle } from './shuffle';
import {
  allAreas,
  defaultSub,
  type BannerModel,
  type SectionModel,
  type SubSectionModel,
} from './section_model';

export { levenshteinDistance } from './search';

/**
 * What `updateList` reports: [location off, permission refused]. The first asks the home screen to
 * offer the device's location settings, the second the app's settings; both false when all went well.
 */
export type UpdateListResult = [locationOff: boolean, permissionRefused: boolean];

/** A position request's end: the position, or the result pair its failure gives every waiting search. */
type PositionOutcome = { position: GeoPosition } | { failure: UpdateListResult };

/** What the directory state needs from outside: position, push topics, the box and the backend. */
export interface AccountServices extends ReportServices {
  geolocation: GeolocationService;
  push: PushService;
  /** A number in [0, 1), as Math.random. */
  random(): number;
  /** The present moment, for the open-now filter; the device clock when left out. */
  now?(): Date;
}

/** The home screen's first list drawn from the first screen's part of a catalogue. */
interface FirstList {
  sectionIndex: number;
  /** Its promoted entries' ids, in the order drawn. */
  promotedIds: Array<string | null>;
}

interface FirstScreen {
  /** Resolves when the whole catalogue is in (or another replaced it). */
  whole: Promise<void>;
  arrived(): void;
  /** The last list drawn from the part, when the latest search drew one. */
  listed: FirstList | null;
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
  /** When the list shown is empty: the other section with the most entries for the same query. */
  resultsElsewhere: { sectionIndex: number; count: number } | null = null;

  private readonly listeners: Array<() => void> = [];
  private changeCount = 0;
  /** Built from `allDoctors` on first search; a new catalogue gets a new one. */
  private catalogueSearch: CatalogueSearch | null = null;
  /** The sections' empty-query orders that came with the catalogue, when it was stored with them. */
  private emptyQueryOrders: ReadonlyMap<string, Int32Array> | undefined;
  /** The specialties' names by id, for the search; made again for a new catalogue. */
  private specialtyNamesById: Map<string, string> | null = null;
  /** The query of the list shown. */
  private shownTexts: SearchTexts | null = null;
  /** While only the first screen's part of the catalogue is in: what waits for the whole. */
  private firstScreen: FirstScreen | null = null;
  /** Counts `updateList` calls: only the latest one may change the list once it has waited. */
  private listCalls = 0;
  /** Whether the latest `updateList` call orders nearest first. */
  private latestNear = false;
  /** The position being determined, shared by the searches that wait for it. */
  private positionRequest: Promise<PositionOutcome> | null = null;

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
    emptyQueryOrders?: ReadonlyMap<string, Int32Array>,
  ): void {
    this.endFirstScreen();
    this.install(doctors, sections, areas, subSections, banners, emptyQueryOrders);
    this.notifyListeners();
  }

  /**
   * Installs the part of a catalogue that the home screen's first list needs (`setData` otherwise),
   * so that the list draws before the whole catalogue is in. Until the returned function gives the
   * whole catalogue's entries, every other search waits for them, with the busy mark shown; then the
   * first list is drawn again from them, its promoted entries kept in the order drawn.
   * `bannersDrawn` says the banners already come in this start's random order (a first start draws
   * it early, to fetch the first banner's picture before the app's code has arrived).
   */
  setFirstScreen(
    doctors: Doctor[],
    sections: SectionModel[],
    areas: string[],
    subSections: SubSectionModel[],
    banners: BannerModel[],
    emptyQueryOrders: ReadonlyMap<string, Int32Array>,
    bannersDrawn = false,
  ): (doctors: Doctor[], emptyQueryOrders: ReadonlyMap<string, Int32Array>) => void {
    this.endFirstScreen();
    this.install(doctors, sections, areas, subSections, banners, emptyQueryOrders, bannersDrawn);
    let arrived!: () => void;
    const firstScreen: FirstScreen = {
      whole: new Promise<void>((resolve) => (arrived = resolve)),
      arrived: () => arrived(),
      listed: null,
    };
    this.firstScreen = firstScreen;
    this.notifyListeners();
    return (wholeDoctors, wholeOrders) => {
      // A catalogue installed meanwhile (the refresh's) is newer: this one is not wanted any more.
      if (this.firstScreen !== firstScreen) return;
      this.firstScreen = null;
      this.allDoctors = wholeDoctors;
      this.emptyQueryOrders = wholeOrders;
      this.catalogueSearch = null;
      if (firstScreen.listed) this.relistFirstScreen(firstScreen.listed);
      firstScreen.arrived();
      this.notifyListeners();
    };
  }

  private install(
    doctors: Doctor[],
    sections: SectionModel[],
    areas: string[],
    subSections: SubSectionModel[],
    banners: BannerModel[],
    emptyQueryOrders: ReadonlyMap<string, Int32Array> | undefined,
    bannersDrawn = false,
  ): void {
    this.banners = bannersDrawn ? banners : shuffle(banners, this.services.random);
    this.allDoctors = doctors;
    this.catalogueSearch = null;
    this.emptyQueryOrders = emptyQueryOrders;
    this.areas = [allAreas, ...areas];
    this.subSections = [defaultSub, ...subSections.filter((sub) => sub.name !== 'الكل')];
    this.specialtyNamesById = null;
    this.sections = sections.sort((a, b) => a.sort - b.sort);
  }

  /** Whether `allDoctors` holds the whole catalogue, not only the first screen's part of it. */
  get catalogueWhole(): boolean {
    return this.firstScreen === null;
  }

  /** Resolves once `allDoctors` holds the whole catalogue: at once, unless only the first screen's part is in. */
  wholeCatalogue(): Promise<void> {
    return this.firstScreen?.whole ?? Promise.resolve();
  }

  /** Lets the searches waiting for the whole catalogue go on with the one installed now. */
  private endFirstScreen(): void {
    this.firstScreen?.arrived();
    this.firstScreen = null;
  }

  /** The home screen's first list, from the whole catalogue: the promoted entries as they were drawn. */
  private relistFirstScreen({ sectionIndex, promotedIds }: FirstList): void {
    const section = this.sectionSearch(sectionIndex);
    const found = section.match(searchTexts(''), { area: allAreas, subSectionId: defaultSub.id });
    const drawnAt = new Map(promotedIds.map((id, index) => [id, index]));
    const promoted = section
      .promotedIn(found.textOrder)
      .sort((a, b) => (drawnAt.get(a.id) ?? drawnAt.size) - (drawnAt.get(b.id) ?? drawnAt.size));
    this.shownDoctors = section.withUnpromoted(promoted, found.positionOrder);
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

  /**
   * Recomputes `shownDoctors` from the criteria of the home screen and notifies. Without nearest-first,
   * or with a position obtained earlier in the run, it runs to its end without waiting.
   *
   * `openNow` keeps only the entries whose duty hours say they are open at this moment.
   *
   * Outside the data model: a `sectionIndex` naming no section lists nothing (as an empty section
   * would), and an entry without a region is in no specific area, so it is listed only for every area.
   */
  async updateList(
    query: string,
    sectionIndex: number,
    area: string,
    subSection: SubSectionModel,
    near: boolean,
    openNow = false,
  ): Promise<UpdateListResult> {
    const call = ++this.listCalls;
    this.latestNear = near;
    let result: UpdateListResult = [false, false];
    const firstList =
      query === '' && area === allAreas && subSection.id === defaultSub.id && !near && !openNow;
    const firstScreen = this.firstScreen;
    if (firstScreen && !firstList) {
      // Only the whole catalogue gives these criteria their exact list.
      firstScreen.listed = null;
      this.setisNearTime(true);
      await firstScreen.whole;
      if (call !== this.listCalls) return this.outrun();
      this.isNearTime = false;
    }
    const section = this.sectionSearch(sectionIndex);
    const openAt = openNow ? (this.services.now?.() ?? new Date()) : null;
    const texts = searchTexts(query);
    const found = section.match(texts, { area, subSectionId: subSection.id, openAt });
    if (!near) {
      this.clearLocation();
      const promoted = shuffle(section.promotedIn(found.textOrder), this.services.random);
      this.showList(
        texts,
        sectionIndex,
        openAt,
        section.withUnpromoted(promoted, found.positionOrder),
        section.alsoFoundList(found.alsoFound, null),
      );
      if (this.firstScreen) {
        this.firstScreen.listed = firstList
          ? { sectionIndex, promotedIds: promoted.map((doctor) => doctor.id) }
          : null;
      }
    } else {
      this.setisNearTime(true);
      const outcome: PositionOutcome =
        this.userLatitude === 0
          ? await this.sharedPosition()
          : { position: { latitude: this.userLatitude, longitude: this.userLongitude } };
      if ('failure' in outcome) {
        // Every search that waited on a failed request reports it, so its caller can offer the dialog.
        if (call !== this.listCalls) return outcome.failure;
        result = outcome.failure;
      } else {
        // A search made while this one waited has the say: its criteria are the ones on screen.
        if (call !== this.listCalls) return this.outrun();
        const { latitude, longitude } = outcome.position;
        this.setLocation(latitude, longitude);
        const nearest = section.nearestFirst(found.textOrder, latitude, longitude);
        this.setisNearTime(false);
        const alsoFound = section.alsoFoundList(found.alsoFound, { latitude, longitude });
        this.showList(texts, sectionIndex, openAt, nearest, alsoFound);
      }
    }
    this.noFilter = area === allAreas && subSection === defaultSub && !near && !openNow;
    this.notifyListeners();
    return result;
  }

  /**
   * Shows the entries found by name followed by those found otherwise; for a list left empty, notes
   * the section with the most entries for the same query, which the home screen offers instead.
   */
  private showList(
    texts: SearchTexts,
    sectionIndex: number,
    openAt: Date | null,
    byName: Doctor[],
    alsoFound: Doctor[],
  ): void {
    this.shownDoctors = alsoFound.length === 0 ? byName : byName.concat(alsoFound);
    this.shownTexts = texts;
    this.resultsElsewhere = null;
    if (this.shownDoctors.length > 0 || texts.terms.length === 0) return;
    this.sections.forEach((section, index) => {
      if (index === sectionIndex) return;
      const count = this.sectionSearch(index).countOf(texts, {
        area: allAreas,
        subSectionId: defaultSub.id,
        openAt,
      });
      if (count > (this.resultsElsewhere?.count ?? 0)) this.resultsElsewhere = { sectionIndex: index, count };
    });
  }

  /**
   * The name of one of an entry's specialties that holds a word of the query shown when nothing else
   * on the entry's card does (its name, its specialty line, its area): the reason it is listed.
   */
  matchedSpecialty(doctor: Doctor): string | null {
    const texts = this.shownTexts;
    if (texts === null || texts.terms.length === 0) return null;
    return hiddenSpecialty(doctor, texts.terms, this.specialtyNames());
  }

  /**
   * The work that a section's searches and the emergency list can do before they are needed, in steps
   * to run one at a time when the page is idle: at 100,000 entries, each would otherwise make the
   * first query that needs it take tens of milliseconds more.
   */
  preparations(sectionIndex: number): Array<() => void> {
    const { allDoctors, sections, subSections } = this;
    return [
      ...this.sectionSearch(sectionIndex).preparations(),
      () => prepareEmergencyList(allDoctors, sections, subSections),
    ];
  }

  /** Whether the open-now list of a section differs between two moments, so it must be searched again. */
  openNowChanged(sectionIndex: number, since: Date, at: Date): boolean {
    return this.sectionSearch(sectionIndex).openingDiffers(since, at);
  }

  /**
   * The outcome of the position request that the waiting nearest-first searches share. A position
   * that arrives is kept for the run even when the latest search no longer orders by distance; a
   * failure is examined once (asking for the permission at most once) and given to every search.
   */
  private sharedPosition(): Promise<PositionOutcome> {
    this.positionRequest ??= this._determinePosition()
      .then(
        (position): PositionOutcome => {
          this.setLocation(position.latitude, position.longitude);
          if (!this.latestNear) this.clearLocation();
          return { position };
        },
        async (): Promise<PositionOutcome> => ({ failure: await this.nearestFirstFailed() }),
      )
      .finally(() => {
        this.positionRequest = null;
      });
    return this.positionRequest;
  }

  /** Ends a nearest-first search that a later search outran: it changes nothing but the spinner. */
  private outrun(): UpdateListResult {
    if (this.positionRequest === null) this.setisNearTime(false);
    return [false, false];
  }

  /**
   * The user's position for a list of its own (the emergency list): the one found earlier in the run,
   * else the device's, asked for now; null when it cannot be had. It is kept for the run, but the home
   * list is left as it is: only its nearest-first search puts a position in use there.
   */
  async locate(): Promise<GeoPosition | null> {
    if (this.userLatitude !== 0) return { latitude: this.userLatitude, longitude: this.userLongitude };
    try {
      const { latitude, longitude } = await this._determinePosition();
      this.userLatitude = latitude;
      this.userLongitude = longitude;
      return { latitude, longitude };
    } catch {
      return null;
    }
  }

  /** The device's current position, after checking that the location service is on and may be used. */
  async _determinePosition(): Promise<GeoPosition> {
    const geolocation = this.services.geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) {
      throw new Error('Location services are disabled.');
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      permission = await geolocation.requestPermission();
      if (permission === 'denied') throw new Error('Location permissions are denied');
    }
    if (permission === 'deniedForever') {
      throw new Error('Location permissions are permanently denied, we cannot request permissions.');
    }
    return geolocation.getCurrentPosition();
  }

  /**
   * Adds or removes a favourite. The list changes and listeners hear of it before anything waits;
   * then the list is stored, the entry's push topic follows, and the backend is told, the report
   * being queued for the next start if it fails. A box failure ends the call with its error.
   */
  async toggleFav(id: string): Promise<void> {
    const removing = this.favorites.includes(id);
    this.favorites = removing ? withoutFirst(this.favorites, id) : [...this.favorites, id];
    this.notifyListeners();
    const box = await this.services.openBox(DATABASE_BOX);
    box.put(FAV_KEY, [...this.favorites]);
    // This change supersedes an opposite one still queued: sent later, that one would undo it.
    unqueueId(box, removing ? 'doctorFav' : 'doctorFavRemove', id);
    this.changeTopic(id, removing);
    // A later tap may reverse this change before its report fails; queued then, it would undo that tap.
    const stillOwed = () => this.favorites.includes(id) !== removing;
    await postElseQueue(this.services, removing ? 'doctorFavRemove' : 'doctorFav', id, stillOwed);
  }

  /** Adds or removes a bookmark: in memory and notified at once, then stored. Bookmarks stay local. */
  async toggleBook(id: string): Promise<void> {
    this.bookmarks = this.bookmarks.includes(id) ? withoutFirst(this.bookmarks, id) : [...this.bookmarks, id];
    this.notifyListeners();
    const box = await this.services.openBox(DATABASE_BOX);
    box.put(BOOK_KEY, [...this.bookmarks]);
  }

  private specialtyNames(): ReadonlyMap<string, string> {
    this.specialtyNamesById ??= new Map(this.subSections.map((sub) => [sub.id, sub.name]));
    return this.specialtyNamesById;
  }

  private sectionSearch(sectionIndex: number): SectionSearch {
    if (this.catalogueSearch?.doctors !== this.allDoctors) {
      this.catalogueSearch = new CatalogueSearch(
        this.allDoctors,
        this.emptyQueryOrders,
        this.specialtyNames(),
      );
    }
    return this.catalogueSearch.section(this.sections[sectionIndex]?.id);
  }

  /**
   * After a failed nearest-first ordering: finds out whether the permission is the cause, asking
   * once more if it is refused. A platform that fails to answer is taken as not refused when checking
   * and as still refused when asking, so the home screen always gets a dialog to offer.
   */
  private async nearestFirstFailed(): Promise<UpdateListResult> {
    this.isNearTime = false;
    const geolocation = this.services.geolocation;
    let result: UpdateListResult;
    const permission = await geolocation.checkPermission().catch(() => 'unableToDetermine' as const);
    if (isRefused(permission)) {
      const answer = await geolocation.requestPermission().catch(() => 'denied' as const);
      result = [false, isRefused(answer)];
    } else {
      result = [true, false];
    }
    this.clearLocation();
    return result;
  }

  /** Follows a favourite with its push topic, without waiting; a failure there is not the caller's concern. */
  private changeTopic(topic: string, unsubscribe: boolean): void {
    const push = this.services.push;
    try {
      const change = unsubscribe ? push.unsubscribeFromTopic(topic) : push.subscribeToTopic(topic);
      change.catch(() => undefined);
    } catch {
      // A push service that throws before it starts is ignored the same way.
    }
  }
}

/** A copy of the list without the first occurrence of `item`. */
function withoutFirst(list: readonly string[], item: string): string[] {
  return list.toSpliced(list.indexOf(item), 1);
}
