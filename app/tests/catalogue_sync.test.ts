/*
 * Runs the start, the refresh and the queue drain against a backend and boxes in memory.
 * FakeServices links the two sides: its server object can be changed while a test runs, and it
 * logs requests, while MemoryBox logs writes and RecordingAccount and RecordingView log what the
 * app is told. Most checks compare those logs, because the order of steps is what keeps a
 * half-finished download from passing as complete. The installation id is module-wide state and is
 * cleared after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Doctor } from '../src/model/doctors_model';
import { queueId, unqueueId } from '../src/model/report_queue';
import type { BannerModel, SectionModel, SubSectionModel } from '../src/model/section_model';
import { putFromJsonHere, type Box, type JsonPick, type JsonWrite } from '../src/platform/box_store';
import { WebBoxStore } from '../src/platform/web/box_store';
import { appSyncServices, type SyncServices } from '../src/sync/app_services';
import { deviceId, setDeviceId } from '../src/sync/device_id';
import { drainQueues } from '../src/sync/queue_drain';
import { type CatalogueOwner, readDoctors } from '../src/sync/read_doctors';
import { loadData } from '../src/sync/refresh';
import { ApiError, CONNECTION_TEXT } from '../src/utils/server';
import { reportContact, reportListing } from '../src/model/reports';

/** A box in memory that remembers the order of its writes. */
class MemoryBox implements Box {
  readonly name = 'database';
  /**
   * A key is listed again for each further put; values given to the constructor are not listed.
   */
  readonly writes: string[] = [];
  private readonly values: Map<string, unknown>;

  constructor(initial: Record<string, unknown> = {}) {
    // Cloned so that a box cannot change the fixtures it was filled from. A key given as undefined
    // still counts as a key, with no value.
    this.values = new Map(Object.entries(structuredClone(initial)));
  }

  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  put(key: string, value: unknown): void {
    this.writes.push(key);
    this.values.set(key, value);
  }

  async read<T = unknown>(key: string): Promise<T | undefined> {
    return this.get<T>(key);
  }

  putFromJson(text: Promise<string>, picks: readonly JsonPick[], approved: Promise<boolean>): JsonWrite {
    return putFromJsonHere(this, text, picks, approved);
  }

  readAhead(): void {}

  keys(): string[] {
    return [...this.values.keys()];
  }

  async flush(): Promise<void> {}
}

/**
 * Keeps ids and names instead of records, so expectations can be written as short lists; calls
 * holds the order in which the methods ran.
 */
class RecordingAccount implements CatalogueOwner {
  readonly calls: string[] = [];
  favorites: string[] = [];
  bookmarks: string[] = [];
  doctors: string[] = [];
  sections: string[] = [];
  areas: string[] = [];
  subSections: string[] = [];
  banners: string[] = [];
  bannersDrawn = false;
  /**
   * Settled from the start, so a refresh does not wait when no first screen has been installed.
   */
  private whole: Promise<void> = Promise.resolve();

  setFav(list: string[]): void {
    this.calls.push('setFav');
    this.favorites = list;
  }

  setbook(list: string[]): void {
    this.calls.push('setbook');
    this.bookmarks = list;
  }

  setData(
    doctors: Doctor[],
    sections: SectionModel[],
    areas: string[],
    subSections: SubSectionModel[],
    banners: BannerModel[],
  ): void {
    this.calls.push('setData');
    this.doctors = doctors.map((doctor) => doctor.id ?? '');
    this.sections = sections.map((section) => section.id);
    this.areas = areas;
    this.subSections = subSections.map((sub) => sub.name);
    this.banners = banners.map((banner) => banner.id);
  }

  setFirstScreen(
    doctors: Doctor[],
    sections: SectionModel[],
    areas: string[],
    subSections: SubSectionModel[],
    banners: BannerModel[],
    _orders?: unknown,
    bannersDrawn = false,
  ): (whole: Doctor[]) => void {
    this.setData(doctors, sections, areas, subSections, banners);
    // setData has just logged itself; its entry is renamed so that the log shows one call, not
    // two.
    this.calls[this.calls.length - 1] = 'setFirstScreen';
    this.bannersDrawn = bannersDrawn;
    let arrived!: () => void;
    // The executor runs at once, so arrived is set before this method returns. From here on
    // wholeCatalogue() hands out a pending promise.
    this.whole = new Promise((resolve) => (arrived = resolve));
    // Only the entries are replaced; sections, areas, sub-sections and banners stay those of the
    // part.
    return (whole) => {
      this.calls.push('whole');
      this.doctors = whole.map((doctor) => doctor.id ?? '');
      arrived();
    };
  }

  wholeCatalogue(): Promise<void> {
    return this.whole;
  }
}

class RecordingView {
  readonly states: string[] = [];
  firstRun = false;
  loading = true;
  /**
   * An arrow property, so it keeps its object when passed on as a bare function.
   */
  setFirstRun = (value: boolean) => {
    this.states.push(`firstRun=${value}`);
    this.firstRun = value;
  };
  setLoading = (value: boolean) => {
    this.states.push(`loading=${value}`);
    this.loading = value;
  };
  homeShown = () => Promise.resolve();
}

const doctor = (id: string, name: string) => ({
  _id: id,
  Name: name,
  Duty: [],
  Subcategorys: [],
  employees: [],
});

// Areas and specialties in an order that plain code-unit order and language-aware collation disagree on.
const CATALOGUE = {
  doctors: [doctor('d1', 'أحمد'), doctor('d2', 'بشير')],
  category: [
    { _id: 'c2', name: 'المستشفيات', icon: 'h.png', sort: 2 },
    { _id: 'c1', name: 'الأطباء', icon: 'd.png', sort: '1' },
  ],
  subcategory: [
    { _id: 's1', name: 'باطنية', category: 'c1' },
    { _id: 's2', name: 'alpha', category: 'c1' },
    { _id: 's3', name: 'Zeta', category: 'c1' },
    { _id: 's4', name: 'أسنان', category: 'c1' },
  ],
  location: [{ name: 'بغداد' }, { name: 'alpha' }, { name: 'اربيل' }, { name: 'Zeta' }, { name: 'آمرلي' }],
  banner: [{ _id: 'b1', img: 'b.png', link: 'd1', banner_type: 2 }],
};
/**
 * Code-unit order puts capital Latin before small Latin and both before Arabic, and آ (U+0622)
 * before ا (U+0627) before ب (U+0628).
 */
const SORTED_AREAS = ['Zeta', 'alpha', 'آمرلي', 'اربيل', 'بغداد'];
const SORTED_SPECIALTIES = ['Zeta', 'alpha', 'أسنان', 'باطنية'];
/**
 * The order in which the answer lists them, which a refresh keeps.
 */
const SERVER_AREAS = ['بغداد', 'alpha', 'اربيل', 'Zeta', 'آمرلي'];

/** The box of an installation that has downloaded catalogue version 3. */
function cachedBox(extra: Record<string, unknown> = {}): MemoryBox {
  // There is no pack beside these arrays unless a test supplies one. The extra values come last
  // and can damage or replace a key.
  return new MemoryBox({
    id: 'stored-id',
    version: 3,
    doctors: [doctor('old1', 'قديم')],
    category: CATALOGUE.category,
    subcategory: CATALOGUE.subcategory,
    locations: CATALOGUE.location,
    banner: CATALOGUE.banner,
    fav: ['d2', 'd1'],
    book: ['a1'],
    ...extra,
  });
}

/** A backend and device in memory: the server can go down, the device can come back online. */
function fakeServices(box: Box, packBox = new MemoryBox()) {
  // The services read this object at each call, so a test can change an answer or take the server
  // down after they are built.
  const server = {
    up: true,
    version: 12 as unknown,
    catalogue: CATALOGUE as unknown,
    /** The "first_screen" answer; none by default, as from a backend that has no such endpoint. */
    firstScreen: undefined as unknown,
    firstScreenAsks: 0,
    gets: [] as string[],
    posts: [] as Array<[string, Record<string, unknown>]>,
    failingIds: new Set<string>(),
  };
  const onlineListeners = new Set<() => void>();
  // The catalogue's pack has a box of its own.
  const services: SyncServices = {
    // Any name but 'database' leads to the pack's box, so the two write logs stay apart.
    openBox: async (name) => (name === 'database' ? box : packBox),
    getData: async (path) => {
      // Logged before the server is checked, so failed attempts count as well.
      server.gets.push(path);
      if (!server.up) throw new ApiError(CONNECTION_TEXT);
      if (path.startsWith('version')) return server.version;
      // A fresh copy for each request, as from a real download, so the app cannot alter the
      // fixture.
      if (path.startsWith('get_data?id=')) return structuredClone(server.catalogue);
      throw new Error(`unexpected GET ${path}`);
    },
    firstScreen: async () => {
      server.firstScreenAsks += 1;
      // An answer that is not set fails just like a server that is down.
      if (!server.up || server.firstScreen === undefined) throw new ApiError(CONNECTION_TEXT);
      return structuredClone(server.firstScreen);
    },
    // Looks getData up on services at call time, so a test that replaces services.getData changes
    // this one too.
    getDataText: async (path) => JSON.stringify(await services.getData(path)),
    postData: async (path, body) => {
      server.posts.push([path, body]);
      // Lets single reports fail by id while the server stays up.
      if (!server.up || server.failingIds.has(String(body.id))) throw new ApiError(CONNECTION_TEXT);
      return {};
    },
    newId: () => 'new-id',
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
  };
  // Loops over a copy, since a listener may unsubscribe while it is being called.
  const goOnline = () => [...onlineListeners].forEach((listener) => listener());
  return { server, services, goOnline, packBox };
}

afterEach(() => {
  vi.useRealTimers();
  // Without this the next start could find the id of the test before it instead of reading its own
  // box.
  setDeviceId('');
});

describe('readDoctors', () => {
  it('first start: downloads, stores the catalogue with "version" last, installs it sorted', async () => {
    const box = new MemoryBox();
    const { server, services, packBox } = fakeServices(box);
    const account = new RecordingAccount();
    const view = new RecordingView();

    await readDoctors(account, view, services);

    expect(deviceId).toBe('new-id');
    expect(server.gets).toEqual(['version', 'get_data?id=new-id']);
    // The id is stored before the download, so an installation whose first download fails keeps
    // the same id.
    expect(box.writes[0]).toBe('id');
    // The version marks the stored copy as complete. Written earlier, it would let a store broken
    // off halfway pass for a whole catalogue.
    expect(box.writes.at(-1)).toBe('version');
    expect(box.keys().sort()).toEqual(
      ['banner', 'category', 'doctors', 'id', 'locations', 'subcategory', 'version'].sort(),
    );
    expect(box.get('version')).toBe(12);
    expect(box.get('locations')).toEqual(CATALOGUE.location);
    // Packed for the next starts before the version marks the copy complete.
    expect(packBox.writes).toEqual(['firstScreen', 'pack']);
    expect(packBox.get<{ version: number }>('pack')?.version).toBe(12);
    expect(view.states).toEqual(['firstRun=true', 'firstRun=false', 'loading=false']);
    expect(account.calls).toEqual(['setFav', 'setbook', 'setData']);
    expect(account.doctors).toEqual(['d1', 'd2']);
    expect(account.areas).toEqual(SORTED_AREAS);
    expect(account.subSections).toEqual(SORTED_SPECIALTIES);

    // The next start is a cached one with the same id.
    const again = fakeServices(box);
    // Cleared so that the id can come only from the box.
    setDeviceId('');
    await readDoctors(new RecordingAccount(), new RecordingView(), again.services);
    expect(deviceId).toBe('new-id');
    // A complete stored catalogue is installed without asking for the version.
    expect(again.server.gets).toEqual([]);
  });

  describe("first start with the backend's first-screen part", () => {
    const PART = {
      ...CATALOGUE,
      doctors: [doctor('d1', 'أحمد')],
      banner: [
        { _id: 'b2', img: 'c.png', link: '', banner_type: 1 },
        { _id: 'b1', img: 'b.png', link: 'd1', banner_type: 2 },
      ],
      version: 12,
    };

    it('draws the part at once, banners as drawn, then downloads and stores the whole; the refresh waits for it', async () => {
      const box = new MemoryBox();
      const { server, services } = fakeServices(box);
      server.firstScreen = PART;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The original is kept and wrapped, and just the catalogue download is held; the version
      // request passes at once.
      const getData = services.getData;
      services.getData = async (path) => {
        if (path.startsWith('get_data')) await held;
        return getData(path);
      };
      const account = new RecordingAccount();
      const view = new RecordingView();

      const reading = readDoctors(account, view, services);
      // At this point the download is still held, so what follows was drawn from the part alone.
      await vi.waitFor(() => expect(account.calls).toContain('setFirstScreen'));
      // The first-run view is skipped, because there is something to show at once.
      expect(view.states).toEqual(['loading=false']);
      expect(account.doctors).toEqual(['d1']);
      expect(account.areas).toEqual(SORTED_AREAS);
      // The part's banners keep the order they were sent in, and the flag tells the account that
      // this order is already drawn.
      expect([account.banners, account.bannersDrawn]).toEqual([['b2', 'b1'], true]);
      // The home screen's refresh, asked for meanwhile, must not download the catalogue a second time.
      const refresh = loadData(account, services);
      release();
      await reading;
      // By then version 12 is stored and the server says 12, so there is nothing to refresh.
      await expect(refresh).resolves.toBe(false);

      expect(account.calls).toEqual(['setFav', 'setbook', 'setFirstScreen', 'whole']);
      expect(account.doctors).toEqual(['d1', 'd2']);
      // One catalogue download in all, and the refresh's version request comes after it.
      expect(server.gets).toEqual(['version', 'get_data?id=new-id', 'version?myid=new-id']);
      expect(box.writes.at(-1)).toBe('version');
      expect(box.get('doctors')).toEqual(CATALOGUE.doctors);
    });

    it('a part older than the whole gives way to the whole, installed in full', async () => {
      const { server, services } = fakeServices(new MemoryBox());
      // The part says 11 and the download 12. Its sections, areas and banners may then be out of
      // date too, so setData replaces the lot instead of completing the part.
      server.firstScreen = { ...PART, version: 11 };
      const account = new RecordingAccount();
      await readDoctors(account, new RecordingView(), services);
      expect(account.calls).toEqual(['setFav', 'setbook', 'setFirstScreen', 'setData']);
      expect(account.doctors).toEqual(['d1', 'd2']);
    });

    // The three are an answer of the wrong kind, one whose age cannot be told, and one with an
    // entry that does not parse.
    it.each([
      ['a text', 'maintenance'],
      ['no version', { ...PART, version: undefined }],
      ['a bad entry', { ...PART, doctors: [{ _id: 'd1' }] }],
    ])(
      'a part that is %s is left out: the branded view and the download, as without one',
      async (_name, part) => {
        const { server, services } = fakeServices(new MemoryBox());
        server.firstScreen = part;
        const account = new RecordingAccount();
        const view = new RecordingView();
        await readDoctors(account, view, services);
        expect(view.states).toEqual(['firstRun=true', 'firstRun=false', 'loading=false']);
        expect(account.calls).toEqual(['setFav', 'setbook', 'setData']);
      },
    );
  });

  it('creates the installation id as a version 1 UUID', () => {
    // The third group starts with the UUID version, 1, and the fourth with 8, 9, a or b, the
    // standard variant.
    expect(appSyncServices().newId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('first start with the server down: keeps trying with a growing delay and on coming online', async () => {
    // Switched on before the start, so that its delays and Date.now() both follow the fake clock.
    vi.useFakeTimers();
    const box = new MemoryBox();
    const { server, services, goOnline } = fakeServices(box);
    server.up = false;
    const attempts: number[] = [];
    const getData = services.getData;
    services.getData = (path) => {
      // Each attempt asks for 'version' first, so this path marks its beginning.
      if (path === 'version') attempts.push(Date.now());
      return getData(path);
    };
    const account = new RecordingAccount();
    const view = new RecordingView();

    const start = readDoctors(account, view, services);
    // The delay doubles from 2 s and stops growing at 60 s. These 182 seconds hold seven delays,
    // hence eight attempts.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 16_000 + 32_000 + 60_000 + 60_000);
    const gaps = attempts.slice(1).map((time, index) => time - attempts[index]);
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    expect(view.firstRun).toBe(true);
    // Not even the favourites are handed over before there is a catalogue to install.
    expect(account.calls).toEqual([]);
    expect(box.keys()).toEqual(['id']);

    server.up = true;
    // Coming online ends the running delay: the clock is not moved again, yet the ninth attempt
    // takes place.
    goOnline();
    await start;
    expect(attempts).toHaveLength(9);
    expect(view.states.slice(-2)).toEqual(['firstRun=false', 'loading=false']);
    expect(account.doctors).toEqual(['d1', 'd2']);
    expect(box.get('version')).toBe(12);
  });

  it('stops retrying once its screen is gone', async () => {
    vi.useFakeTimers();
    const { server, services } = fakeServices(new MemoryBox());
    server.up = false;
    const controller = new AbortController();
    const start = readDoctors(new RecordingAccount(), new RecordingView(), services, controller.signal);
    // Lets the second attempt happen, so the abort comes during the delay after it.
    await vi.advanceTimersByTimeAsync(2_000);
    controller.abort();
    // An aborted start has to settle; if it went on waiting, this line would hang.
    await start;
    const tried = server.gets.length;
    // Ten minutes is ten times the longest delay, so a retry still planned would show.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(server.gets.length).toBe(tried);
  });

  it('cached start installs the stored catalogue without waiting for the network', async () => {
    const box = cachedBox({ doctorView: ['d1'] });
    const { server, services } = fakeServices(box);
    // With the server down, a start that needed the network could not finish.
    server.up = false;
    services.postData = () => new Promise(() => {}); // the drain's report never returns
    const account = new RecordingAccount();
    const view = new RecordingView();

    // Not awaited, because the report sent by the drain never settles; the view's loading flag
    // tells when the catalogue is in.
    void readDoctors(account, view, services);
    await vi.waitFor(() => expect(view.loading).toBe(false));

    expect(view.states).toEqual(['loading=false']);
    expect(server.gets).toEqual([]);
    expect(deviceId).toBe('stored-id');
    expect(account.favorites).toEqual(['d2', 'd1']);
    expect(account.bookmarks).toEqual(['a1']);
    expect(account.doctors).toEqual(['old1']);
    // The stored arrays are in server order; sorting takes place when they are installed.
    expect(account.areas).toEqual(SORTED_AREAS);
    expect(box.writes).toEqual([]);
  });

  it('a catalogue stored without its pack is packed once; later starts read the pack alone', async () => {
    const box = cachedBox();
    const { services, packBox } = fakeServices(box);
    await readDoctors(new RecordingAccount(), new RecordingView(), services);
    // The part is written before the pack. A break between the two leaves a part alone, which a
    // later start does not draw.
    expect(packBox.writes).toEqual(['firstScreen', 'pack']);
    expect(box.writes).toEqual([]);

    // The arrays are not read again: damaged, they would send the start to the network.
    const later = cachedBox({ doctors: [{ _id: 'x', Duty: 'bad' }] });
    // Reuses the pack's box from the first start together with a main box whose arrays are
    // unusable.
    const { server, services: laterServices } = fakeServices(later, packBox);
    const account = new RecordingAccount();
    await readDoctors(account, new RecordingView(), laterServices);
    expect(server.gets).toEqual([]);
    // From a pack the start goes in two steps, the part first and the rest of the entries after
    // it.
    expect(account.calls).toEqual(['setFav', 'setbook', 'setFirstScreen', 'whole']);
    expect(account.doctors).toEqual(['old1']);
    expect(account.areas).toEqual(SORTED_AREAS);
    expect(account.subSections).toEqual(SORTED_SPECIALTIES);
    // Still the two writes of the first start: a pack that fits is not made again.
    expect(packBox.writes).toEqual(['firstScreen', 'pack']);
  });

  it('a first-screen part without the whole pack is not drawn: the arrays decide, and damaged they are downloaded again', async () => {
    const { services, packBox } = fakeServices(cachedBox());
    await readDoctors(new RecordingAccount(), new RecordingView(), services);
    // Takes over the valid part but not the pack, the state that a break between the two writes
    // would leave.
    const partOnly = new MemoryBox({ firstScreen: packBox.get('firstScreen') });
    const damaged = cachedBox({ doctors: [{ _id: 'x', Duty: 'bad' }] });
    const { server, services: laterServices } = fakeServices(damaged, partOnly);
    const account = new RecordingAccount();
    await readDoctors(account, new RecordingView(), laterServices);
    // The damaged arrays cannot be installed, so the start falls back to the download, under the
    // stored id.
    expect(server.gets).toEqual(['version', 'get_data?id=stored-id']);
    expect(account.calls).toEqual(['setFav', 'setbook', 'setData']);
    expect(account.doctors).toEqual(['d1', 'd2']);
  });

  it('a pack made from another version is not used: the stored arrays are packed again', async () => {
    const { services, packBox } = fakeServices(cachedBox());
    await readDoctors(new RecordingAccount(), new RecordingView(), services);
    // The pack's box still holds version 3 while the arrays are now version 4, so the versions no
    // longer match.
    const changed = cachedBox({ version: 4, doctors: [doctor('new1', 'جديد')] });
    const account = new RecordingAccount();
    await readDoctors(account, new RecordingView(), fakeServices(changed, packBox).services);
    expect(account.doctors).toEqual(['new1']);
    expect(packBox.get<{ version: number }>('pack')?.version).toBe(4);
  });

  // Each of these makes the stored catalogue unusable as a whole; no part of it is saved.
  it.each([
    ['an entry that no longer parses', { doctors: [{ _id: 'x', Duty: 'bad' }] }],
    ['a section list that is not a list', { category: { c1: 'x' } }],
    ['a missing catalogue key', { banner: undefined }],
    ['a version that is not an integer', { version: 'three' }],
  ])(
    'stored catalogue with %s is downloaded again, keeping id, favourites and queues',
    async (_name, damage) => {
      const box = cachedBox({ ...damage, doctorFav: ['d9'], adsview: ['b7'] });
      const { server, services } = fakeServices(box);
      // The queued reports are made to fail, because a successful drain would empty the queues
      // whose survival is checked below.
      server.failingIds = new Set(['d9', 'b7']);
      const account = new RecordingAccount();
      const view = new RecordingView();

      await readDoctors(account, view, services);

      expect(view.states).toEqual(['firstRun=true', 'firstRun=false', 'loading=false']);
      // The download goes out under the stored id, so the server sees the same installation.
      expect(server.gets).toEqual(['version', 'get_data?id=stored-id']);
      expect(account.doctors).toEqual(['d1', 'd2']); // the downloaded entries only, nothing stored mixed in
      expect(account.favorites).toEqual(['d2', 'd1']);
      expect(account.bookmarks).toEqual(['a1']);
      expect(box.get('id')).toBe('stored-id');
      expect(box.get('doctors')).toEqual(CATALOGUE.doctors);
      expect(box.get('version')).toBe(12);
      expect(box.get('doctorFav')).toEqual(['d9']);
      expect(box.get('adsview')).toEqual(['b7']);
    },
  );

  it('a download answer with a bad record stores and installs nothing', async () => {
    vi.useFakeTimers();
    const box = new MemoryBox();
    const { server, services } = fakeServices(box);
    // A single incomplete banner among otherwise valid lists is enough to reject the whole answer.
    server.catalogue = { ...CATALOGUE, banner: [{ _id: 'b1' }] };
    const account = new RecordingAccount();
    // Not awaited, since the bad answer keeps this start retrying without end.
    void readDoctors(account, new RecordingView(), services);
    // Covers three attempts, at 0, 2 and 6 seconds; the next would come at 14.
    await vi.advanceTimersByTimeAsync(10_000);
    // The answer is checked in full before anything is written, so not even the valid lists are
    // stored.
    expect(box.keys()).toEqual(['id']);
    expect(account.calls).toEqual([]);
  });
});

describe('loadData', () => {
  it('with the stored version changes neither the box nor the directory', async () => {
    const box = cachedBox();
    const { server, services } = fakeServices(box);
    // The same number as in the cached box, so there is nothing to download.
    server.version = 3;
    const account = new RecordingAccount();
    setDeviceId('stored-id');

    await expect(loadData(account, services)).resolves.toBe(false);
    expect(server.gets).toEqual(['version?myid=stored-id']);
    expect(box.writes).toEqual([]);
    expect(account.calls).toEqual([]);
  });

  // The version may come as a number or as text with blanks around it; it is stored as the number
  // 12 either way.
  it.each([12, '12', ' 12 '])(
    'with a newer version %j installs in server order and stores it',
    async (answer) => {
      const box = cachedBox();
      const { server, services } = fakeServices(box);
      server.version = answer;
      const account = new RecordingAccount();
      setDeviceId('stored-id');

      await expect(loadData(account, services)).resolves.toBe(true);
      expect(server.gets).toEqual(['version?myid=stored-id', 'get_data?id=stored-id']);
      expect(account.calls).toEqual(['setData']);
      // A refresh leaves the lists as the server sent them, unlike a start, which sorts them.
      expect(account.areas).toEqual(SERVER_AREAS);
      expect(account.subSections).toEqual(['باطنية', 'alpha', 'Zeta', 'أسنان']);
      expect(box.writes.at(-1)).toBe('version');
      // The five lists may be written in any order among themselves, so they are sorted for the
      // comparison; the version's place at the end is what counts.
      expect(box.writes.slice(0, -1).sort()).toEqual([
        'banner',
        'category',
        'doctors',
        'locations',
        'subcategory',
      ]);
      expect(box.get('version')).toBe(12);
      expect(box.get('doctors')).toEqual(CATALOGUE.doctors);
    },
  );

  // The list is a case of its own because Number([12]) is 12 in JavaScript, so a plain conversion
  // would let it pass.
  it.each([
    ['a version that is an object', { version: { version: 12 } }],
    ['a version that is a list', { version: [12] }],
    ['a catalogue with a bad entry', { catalogue: { ...CATALOGUE, doctors: [{ _id: 'd1' }] } }],
    ['a catalogue that is a text', { catalogue: 'maintenance' }],
    ['the server down', { up: false }],
  ])('fails with %s: false, nothing changed', async (_name, change) => {
    const box = cachedBox();
    const { server, services } = fakeServices(box);
    Object.assign(server, change);
    const account = new RecordingAccount();

    // A failed refresh resolves to false instead of rejecting, and the stored catalogue stays in
    // use.
    await expect(loadData(account, services)).resolves.toBe(false);
    expect(box.writes).toEqual([]);
    expect(account.calls).toEqual([]);
  });
});

describe('drainQueues', () => {
  // Covers eight queues with ten reports in total. doctorFav has three, so that one in the middle
  // can fail.
  const queued = {
    adsview: ['b1'],
    adsclick: ['b2'],
    doctorFav: ['A', 'B', 'C'],
    doctorFavRemove: ['d4'],
    doctorView: ['d5'],
    listingReports: [{ id: 'd6', reason: 'phone', note: 'لا يرد' }],
    contactCall: ['d7'],
    contactRoute: ['d8'],
  };

  it('sends every queue in order with its endpoint and empties them', async () => {
    const box = new MemoryBox(queued);
    const { server, services } = fakeServices(box);
    await drainQueues(box, services.postData, 'me');
    // The queues are worked through one after the other, and the ids inside a queue keep their
    // order.
    expect(server.posts).toEqual([
      ['banner_views', { id: 'b1', myid: 'me' }],
      ['banner_clicks', { id: 'b2', myid: 'me' }],
      ['favorite', { id: 'A', myid: 'me' }],
      ['favorite', { id: 'B', myid: 'me' }],
      ['favorite', { id: 'C', myid: 'me' }],
      ['remove_favorite', { id: 'd4', myid: 'me' }],
      ['doc_info', { id: 'd5', myid: 'me' }],
      ['report_listing', { id: 'd6', myid: 'me', reason: 'phone', note: 'لا يرد' }],
      ['contact_action', { id: 'd7', myid: 'me', kind: 'call' }],
      ['contact_action', { id: 'd8', myid: 'me', kind: 'route' }],
    ]);
    // The bodies keep the order of every POST: "id" first, then "myid".
    expect(server.posts.map(([, body]) => Object.keys(body).slice(0, 2))).toEqual(
      server.posts.map(() => ['id', 'myid']),
    );
    // A drained queue stays in the box as an empty list; its key is not removed.
    for (const key of Object.keys(queued)) expect(box.get(key)).toEqual([]);
  });

  it('queues a listing report and a contact action filed offline once each, and sends them once at the next start', async () => {
    const box = new MemoryBox();
    const { server, services } = fakeServices(box);
    const reporting = { postData: services.postData, deviceId: () => 'me', openBox: services.openBox };
    server.up = false;
    await reportListing('d1', 'hours', '  يفتح متأخراً  ', reporting);
    // The note is trimmed before it is compared, so this equals the report above and is not queued
    // twice. The next one differs in its reason and is kept.
    await reportListing('d1', 'hours', 'يفتح متأخراً', reporting);
    await reportListing('d1', 'closed', '', reporting);
    await reportContact('d1', 'call', reporting);
    await reportContact('d1', 'call', reporting);
    await reportContact('d1', 'route', reporting);
    expect(box.get('listingReports')).toEqual([
      { id: 'd1', reason: 'hours', note: 'يفتح متأخراً' },
      { id: 'd1', reason: 'closed', note: '' },
    ]);
    expect([box.get('contactCall'), box.get('contactRoute')]).toEqual([['d1'], ['d1']]);

    server.up = true;
    // The six offline attempts were logged as well and must not be counted with the drain.
    server.posts.length = 0;
    await drainQueues(box, services.postData, 'me');
    // A second drain must send nothing, because the first one took the accepted reports out.
    await drainQueues(box, services.postData, 'me');
    // Listing reports carry a reason and contact actions a kind, so either one tells the posts
    // apart.
    expect(server.posts.map(([path, body]) => [path, body.reason ?? body.kind])).toEqual([
      ['report_listing', 'hours'],
      ['report_listing', 'closed'],
      ['contact_action', 'call'],
      ['contact_action', 'route'],
    ]);
  });

  it('keeps only the id whose report failed, and tries the rest', async () => {
    const box = new MemoryBox(queued);
    const { server, services } = fakeServices(box);
    server.failingIds = new Set(['B']);
    await drainQueues(box, services.postData, 'me');
    expect(box.get('doctorFav')).toEqual(['B']);
    // Ten posts for ten queued reports: the failure of B stops neither C nor the later queues, and
    // B is not tried twice in one drain.
    expect(server.posts).toHaveLength(10);
  });

  it('never loses an id queued while a report is on its way', async () => {
    const databaseName = `drain-race-${Math.random()}`;
    // Uses the real store, so that the result can also be checked after reopening it.
    const store = new WebBoxStore(databaseName);
    const box = await store.openBox('database');
    box.put('doctorFav', ['A', 'B']);
    let releaseA: () => void = () => undefined;
    const sent: string[] = [];
    const send = (_path: string, body: Record<string, unknown>) => {
      sent.push(String(body.id));
      // The report of A stays open until releaseA is called, and the others are refused. The drain
      // is thus stopped at a known point.
      if (body.id === 'A') return new Promise<unknown>((resolve) => (releaseA = () => resolve({})));
      return Promise.reject(new ApiError(CONNECTION_TEXT));
    };

    const draining = drainQueues(box, send, 'me');
    // Just A has gone out: reports are sent one at a time, not side by side.
    await vi.waitFor(() => expect(sent).toEqual(['A']));
    // A favourite toggled offline while A's report is in flight.
    queueId(box, 'doctorFav', 'C');
    releaseA();
    await draining;

    // A was accepted and leaves, B was refused and stays, and C came in meanwhile. Writing back
    // the list as it was read at the beginning would lose C.
    expect(box.get('doctorFav')).toEqual(['B', 'C']);
    // Waits until the writes are stored, since the reopened store below reads from the database
    // and not from this box's memory.
    await box.flush();
    const reopened = await new WebBoxStore(databaseName).openBox('database');
    expect(reopened.get('doctorFav')).toEqual(['B', 'C']);
  });

  // A report queued last run is being sent when the same report fails again: the queue already holds
  // the id (or holds it again), and the drain's success must not take the new failure away.
  it.each([
    { meanwhile: 'fails again', takenOutFirst: false },
    { meanwhile: 'is taken out, then fails again', takenOutFirst: true },
  ])('keeps a report that $meanwhile while its queued copy is on its way', async ({ takenOutFirst }) => {
    const box = new MemoryBox({ adsview: ['b1'] });
    let release: () => void = () => undefined;
    // The report stays on its way until release is called, which leaves time to change the queue
    // under it.
    const send = () => new Promise<unknown>((resolve) => (release = () => resolve({})));
    const draining = drainQueues(box, send, 'me');
    // The id stays in the queue while its report is being sent, so a start broken off here would
    // not lose it.
    await vi.waitFor(() => expect(box.get('adsview')).toEqual(['b1']));
    if (takenOutFirst) unqueueId(box, 'adsview', 'b1');
    // In the first case the id is already listed, so this call leaves the list looking the same,
    // and yet the new failure has to be remembered.
    queueId(box, 'adsview', 'b1');
    release();
    await draining;
    // Removing by id alone would leave an empty list here and lose the second report.
    expect(box.get('adsview')).toEqual(['b1']);
  });
});
