import { describe, expect, it } from 'vitest';
import { Account, type AccountServices } from '../src/model/account_model';
import { SectionModel, SubSectionModel, BannerModel } from '../src/model/section_model';
import { allAreas, defaultSub } from '../src/utils/global';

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
    expect([state.hasLocation, state.userLatitude, state.userLongitude, state.isNearTime]).toEqual([
      false,
      33.3,
      44.4,
      true,
    ]);
    expect(state.updatePending).toBe(false);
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
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
