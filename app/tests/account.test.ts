/*
 * Drives an Account directly and checks its lists, flags and number of notifications. The first
 * group calls its setters one at a time. The second builds a raw answer, packs and unpacks it, and
 * installs it in two steps: setFirstScreen takes the part, and the function it returns later takes
 * the whole. Searches started between the two steps show which of them can answer from the part
 * and which have to wait.
 */
import { describe, expect, it } from 'vitest';
import { Account, type AccountServices } from '../src/model/account_model';
import { unpackCatalogue } from '../src/model/catalogue_pack';
import { SectionModel, SubSectionModel, BannerModel } from '../src/model/section_model';
import { parseCatalogue } from '../src/sync/catalogue_answer';
import { packsOf } from '../src/sync/stored_catalogue';
import { allAreas, defaultSub } from '../src/utils/global';

/**
 * Only random is supplied behind the cast, so code run through this helper must not reach for
 * another service. The counter's listener is added at once and counts from the first change on.
 */
function account(): { account: Account; notified: () => number } {
  const created = new Account({ random: () => 0.5 } as unknown as AccountServices);
  let count = 0;
  created.addListener(() => count++);
  return { account: created, notified: () => count };
}

describe('Account', () => {
  it('installs a catalogue with the sentinels in front and sections in sort order, notifying once', () => {
    const { account: state, notified } = account();
    const other = new SubSectionModel('2', 'عيون', 's1');
    // The sections go in as 3, 1, 2 to show the sorting. Two sub-sections go in and two come out,
    // with defaultSub standing where the given first one was.
    state.setData(
      [],
      [
        new SectionModel('c', 'ج', '', 3),
        new SectionModel('a', 'أ', '', 1),
        new SectionModel('b', 'ب', '', 2),
      ],
      ['B', 'A'],
      [new SubSectionModel('1', 'الكل', 's1'), other],
      [new BannerModel('b1', 'x', '', 1)],
    );
    expect(state.areas).toEqual([allAreas, 'B', 'A']);
    expect(state.subSections).toEqual([defaultSub, other]);
    // Equality alone would accept a copy; this asks for the shared defaultSub object itself.
    expect(state.subSections[0]).toBe(defaultSub);
    expect(state.sections.map((section) => section.sort)).toEqual([1, 2, 3]);
    expect(notified()).toBe(1);
  });

  it('gives an empty catalogue only the sentinels', () => {
    const { account: state } = account();
    state.setData([], [], [], [], []);
    expect(state.areas).toEqual([allAreas]);
    expect(state.subSections).toEqual([defaultSub]);
  });

  it('keeps the given favourite and bookmark lists and answers membership', () => {
    const { account: state, notified } = account();
    const favourites = ['d1'];
    state.setFav(favourites);
    state.setbook(['a1']);
    // The list is kept by reference, so a later change to the caller's array would show in the
    // account.
    expect(state.favorites).toBe(favourites);
    expect([state.isFav('d1'), state.isFav('d2'), state.isBook('a1'), state.isBook('a2')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(notified()).toBe(2);
  });

  it('keeps the position when the location is cleared, and setUpdate does not notify', () => {
    const { account: state, notified } = account();
    state.setLocation(33.3, 44.4);
    state.clearLocation();
    state.setisNearTime(true);
    state.setUpdate();
    // Clearing turns hasLocation off but leaves the last coordinates readable, so hasLocation has
    // to be checked before they are used.
    expect([state.hasLocation, state.userLatitude, state.userLongitude, state.isNearTime]).toEqual([
      false,
      33.3,
      44.4,
      true,
    ]);
    expect(state.updatePending).toBe(false);
    // The three are setLocation, clearLocation and setisNearTime; a notifying setUpdate would make
    // it four.
    expect(notified()).toBe(3);
  });

  it('calls listeners in subscription order and stops calling removed ones', () => {
    const { account: state } = account();
    const calls: string[] = [];
    state.addListener(() => calls.push('first'));
    const remove = state.addListener(() => calls.push('second'));
    state.setFav([]);
    remove();
    state.setFav([]);
    // The first setFav reaches both listeners in order; the second comes after remove() and
    // reaches just the one left.
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

describe('Account with the first screen’s part of a catalogue', () => {
  const entry = (id: string, name: string, category: string, priority = 0) => ({
    _id: id,
    Name: name,
    Category: category,
    Region: 'بغداد',
    priority,
    Duty: [],
    Subcategorys: [],
    employees: [],
  });
  // Section "a" (sorted first) has more entries than the first screen keeps, and promoted ones among them.
  const answer = {
    doctors: [
      ...Array.from({ length: 60 }, (_, i) =>
        entry(`a${i}`, `طبيب ${String(99 - i)}`, 'a', i % 20 === 5 ? 2 : 0),
      ),
      entry('b1', 'صيدلية الشفاء', 'b'),
    ],
    category: [
      { _id: 'b', name: 'ب', icon: '', sort: 2 },
      { _id: 'a', name: 'أ', icon: '', sort: 1 },
    ],
    location: [{ name: 'بغداد' }],
    subcategory: [],
    banner: [{ _id: 'x1', img: 'x', link: '', banner_type: 1 }],
  };

  // Random is real by default, so promoted entries may come in any order; a fixed value makes two
  // accounts comparable.
  function started(random: () => number = Math.random) {
    const packs = packsOf(parseCatalogue(answer), 1);
    // The part and the whole are unpacked separately, so the same entry is a different object in
    // each.
    const whole = unpackCatalogue(packs.pack);
    const part = unpackCatalogue(packs.firstScreen);
    const state = new Account({ random } as unknown as AccountServices);
    const { doctors, sections, areas, subSections, banners } = part.catalogue;
    const complete = state.setFirstScreen(
      doctors,
      sections,
      areas,
      subSections,
      banners,
      part.emptyQueryOrders,
    );
    // Wrapped so that the test chooses the moment when the whole arrives.
    return { state, part, complete: () => complete(whole.catalogue.doctors, whole.emptyQueryOrders), whole };
  }
  const ids = (state: Account) => state.shownDoctors.map((doctor) => doctor.id);

  it('draws the first list at once, then the same list from the whole catalogue, promoted order kept', async () => {
    const { state, part, complete } = started();
    expect(part.catalogue.doctors.length).toBeLessThan(answer.doctors.length);
    await state.updateList('', 0, allAreas, defaultSub, false);
    const first = ids(state);
    // Priority 2 goes to i = 5, 25 and 45. Their order among themselves is random, hence the sort,
    // which compares as text and puts a5 last.
    expect(first.slice(0, 3).sort()).toEqual(['a25', 'a45', 'a5']);

    let wholeIn = false;
    void state.wholeCatalogue().then(() => (wholeIn = true));
    // One microtask turn lets the callback of an already settled promise run, so a false
    // afterwards means it is still pending.
    await Promise.resolve();
    expect(wholeIn).toBe(false);
    complete();
    await state.wholeCatalogue();
    expect(wholeIn).toBe(true);
    const whole = ids(state);
    // Section a has 60 entries; the 61st, b1, belongs to the other section.
    expect(whole).toHaveLength(60);
    expect(whole.slice(0, first.length)).toEqual(first);
    // Compares by identity: after completion the shown entries must be the whole's objects, not
    // equal ones left from the part.
    expect(state.shownDoctors.every((doctor) => state.allDoctors.includes(doctor))).toBe(true);
  });

  it('makes every other search wait, busy, for the whole catalogue, and gives it the exact list', async () => {
    const { state, complete, whole } = started(() => 0.5);
    // Not awaited here, because neither search can end before complete() is called.
    const waiting = [
      state.updateList('طبيب 1', 0, allAreas, defaultSub, false),
      state.updateList('', 1, allAreas, defaultSub, false),
    ];
    expect(state.isNearTime).toBe(true);
    complete();
    await Promise.all(waiting);
    expect(state.isNearTime).toBe(false);
    // Both searches end, but the list is that of the later one, section index 1, which holds b1
    // alone.
    expect(ids(state)).toEqual(['b1']);

    const plain = new Account({ random: () => 0.5 } as unknown as AccountServices);
    const { doctors, sections, areas, subSections, banners } = whole.catalogue;
    plain.setData(doctors, sections, areas, subSections, banners);
    await Promise.all(
      [state, plain].map((each) => each.updateList('طبيب 1', 0, allAreas, defaultSub, false)),
    );
    expect(ids(state)).toEqual(ids(plain));
    // The names run from 99 down to 40, and six of those numbers contain a 1: 41, 51, 61, 71, 81
    // and 91.
    expect(ids(state)).toHaveLength(6);
  });

  it('lets waiting searches go on with a catalogue installed meanwhile, and drops the late whole', async () => {
    const { state, complete } = started();
    const waiting = state.updateList('صيدلية', 1, allAreas, defaultSub, false);
    // Its only pharmacy is b2, while the awaited whole has b1, so the result tells which catalogue
    // answered.
    const newer = parseCatalogue({ ...answer, doctors: [entry('b2', 'صيدلية النور', 'b')] });
    state.setData(newer.doctors, newer.sections, newer.areas, newer.subSections, newer.banners);
    await waiting;
    expect(ids(state)).toEqual(['b2']);
    complete();
    // Completing a first screen that setData has replaced must leave the newer list in place.
    expect(state.allDoctors).toBe(newer.doctors);
  });
});
