/*
 * Checks the arithmetic behind the home screen's banners, what a tap on one leads to, and how
 * views and clicks are reported. The page, slide, worm and tap rules are pure functions and are
 * tested with plain numbers and records. Reporting needs a box and a sender, so it gets a box in
 * memory and a sender that can be told to fail; a failed report then shows up in the box's queues.
 */
import { describe, expect, it } from 'vitest';
import { Doctor, type DoctorFields } from '../src/model/doctors_model';
import { BannerModel } from '../src/model/section_model';
import { putFromJsonHere, type Box, type JsonPick, type JsonWrite } from '../src/platform/box_store';
import {
  bannerAt,
  bannerTap,
  slideCountFor,
  slideShowing,
  slideStep,
  startPage,
  wormPlacement,
} from '../src/page/home/banner_rules';
import { reportBanner } from '../src/model/reports';

class MemoryBox implements Box {
  readonly values = new Map<string, unknown>();
  constructor(readonly name: string) {}
  get<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }
  put(key: string, value: unknown): void {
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
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The id doubles as name and search name; the other fields are empty, since the tap rules are
 * tested by id.
 */
function doctor(id: string): Doctor {
  const fields: DoctorFields = {
    address: null,
    institution: false,
    description: null,
    latitude: null,
    longitude: null,
    name: id,
    phone: null,
    phone2: null,
    region: null,
    specialty: null,
    id,
    img: null,
    bio: null,
    category: null,
    searchName: id,
    priority: 0,
    employees: [],
    duty: [],
    subcategories: [],
  };
  return new Doctor(fields);
}

describe('banner pages', () => {
  it('starts on banner 0 with as many pages behind as ahead, and wraps both ways', () => {
    // 3000 is a multiple of 3, so it falls on banner 0, and there is as much room to swipe back as
    // forward.
    expect(startPage(3)).toBe(3000);
    expect(bannerAt(startPage(3), 3)).toBe(0);
    expect(bannerAt(startPage(3) - 1, 3)).toBe(2);
    // In JavaScript -1 % 3 is -1, so the remainder has to be brought back into 0 to 2.
    expect(bannerAt(-1, 3)).toBe(2);
    expect(bannerAt(7, 1)).toBe(0);
  });

  it('repeats one or two banners so the carousel can loop, keeping slide s on banner s mod n', () => {
    // One banner becomes three slides and two become four. Both are multiples of the banner count,
    // so s mod n still names the right banner across the seam.
    expect([0, 1, 2, 3, 5].map(slideCountFor)).toEqual([0, 3, 4, 3, 5]);
  });

  it('steps around the loop the short way', () => {
    expect(slideStep(0, 1, 5)).toBe(1);
    // Going from 0 to 4 of 5 takes four steps forward or one back, so the answer is -1.
    expect(slideStep(0, 4, 5)).toBe(-1);
    expect(slideStep(4, 0, 5)).toBe(1);
    expect(slideStep(2, 2, 5)).toBe(0);
    expect(slideStep(3, 0, 4)).toBe(1);
  });

  it('sends a dot tap to the nearest slide of that banner', () => {
    // Two banners make four slides, with banner 0 on 0 and 2. Both are one step from slide 3, one
    // of them across the seam, and the answer is 2.
    expect(slideShowing(3, 0, 2)).toBe(2);
    expect(slideShowing(2, 4, 5)).toBe(4);
  });
});

describe('worm indicator', () => {
  // Dots are 10 px wide and 18 px apart. In the first half of a move the front edge runs ahead, 10
  // + 18 at 0.5, and in the second half the back edge catches up: offset 9 and width 19 at 0.75.
  // Between last and first the worm jumps at the halfway point instead.
  it.each([
    [0, 0, 10],
    [0.25, 0, 19],
    [0.5, 0, 28],
    [0.75, 9, 19],
    [1, 18, 10],
    [2.2, 36, 10], // from the last of three banners: no stretch across the row
    [2.6, 0, 10],
    [-0.6, 36, 10], // going back from the first banner to the last
  ])('at position %d stands at %d px, %d px wide', (position, offset, width) => {
    const placement = wormPlacement(position, 3);
    expect(placement.offset).toBeCloseTo(offset);
    expect(placement.width).toBeCloseTo(width);
  });
});

describe('banner taps', () => {
  const shown = [doctor('a'), doctor('b')];
  // Type 3 carries a link and type 2 an entry id; type 1 has no target, even with a link text set.
  it.each([
    [
      'an address banner opens its link',
      new BannerModel('1', 'x', 'https://e.com/', 3),
      { kind: 'link', url: 'https://e.com/' },
    ],
    ['an address banner without link only counts', new BannerModel('1', 'x', '', 3), { kind: 'clickOnly' }],
    ['another type only counts', new BannerModel('1', 'x', 'b', 1), { kind: 'clickOnly' }],
    [
      'an entry banner hidden by the criteria does nothing',
      new BannerModel('1', 'x', 'zz', 2),
      { kind: 'nothing' },
    ],
  ])('%s', (_name, banner, expected) => {
    expect(bannerTap(banner, shown)).toEqual(expected);
  });

  it('an entry banner opens the shown entry with that id', () => {
    const tap = bannerTap(new BannerModel('1', 'x', 'b', 2), shown);
    expect(tap).toEqual({ kind: 'entry', doctor: shown[1] });
  });
});

describe('banner reports', () => {
  function reporter(fail: boolean) {
    const box = new MemoryBox('database');
    const sent: Array<[string, Record<string, unknown>]> = [];
    return {
      box,
      sent,
      postData: async (path: string, body: Record<string, unknown>) => {
        // Recorded before the failure, so refused attempts are listed too.
        sent.push([path, body]);
        // A bare string is thrown, so the reporting code cannot count on an Error object.
        if (fail) throw 'لا يوجد اتصال';
      },
      openBox: async () => box,
      deviceId: () => 'device-1',
    };
  }

  it('sends the banner and the installation id', async () => {
    const r = reporter(false);
    await reportBanner(r, 'view', 'b1');
    await reportBanner(r, 'click', 'b1');
    expect(r.sent).toEqual([
      ['banner_views', { id: 'b1', myid: 'device-1' }],
      ['banner_clicks', { id: 'b1', myid: 'device-1' }],
    ]);
    // A report that got through leaves no queue behind, not even an empty one.
    expect(r.box.keys()).toEqual([]);
  });

  it('queues a failed report once per banner, views and clicks apart', async () => {
    const r = reporter(true);
    await reportBanner(r, 'view', 'b1');
    await reportBanner(r, 'view', 'b1');
    await reportBanner(r, 'view', 'b2');
    await reportBanner(r, 'click', 'b1');
    // The second failed view of b1 adds nothing, and its click goes to a queue of its own.
    expect(r.box.get('adsview')).toEqual(['b1', 'b2']);
    expect(r.box.get('adsclick')).toEqual(['b1']);
  });
});
