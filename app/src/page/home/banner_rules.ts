/** The banner carousel's rules: its endless pages, the worm indicator's stretch and what a tap does. */
import { BANNER_OPENS_ENTRY, BANNER_OPENS_LINK } from '@velora/rules';
import type { Doctor } from '../../model/doctors_model';
import type { BannerModel } from '../../model/section_model';

/**
 * The carousel's pages are numbered without end; page p shows banner p mod n. Starting at n × 1000
 * shows banner 0 first and leaves as much room behind as ahead.
 */
export function startPage(bannerCount: number): number {
  return bannerCount * 1000;
}

/** The banner index of a page, always in 0 … n−1 (also for negative pages). */
export function bannerAt(page: number, bannerCount: number): number {
  return ((page % bannerCount) + bannerCount) % bannerCount;
}

/**
 * How many slides the carousel draws: a looping carousel needs at least three, so one or two banners
 * are repeated; a whole number of copies keeps slide s showing banner s mod n.
 */
export function slideCountFor(bannerCount: number): number {
  if (bannerCount === 0) return 0;
  return Math.ceil(3 / bannerCount) * bannerCount;
}

/** The shortest signed step from slide `from` to slide `to` around a loop of `count` slides. */
export function slideStep(from: number, to: number, count: number): number {
  const forward = bannerAt(to - from, count);
  return forward > count / 2 ? forward - count : forward;
}

/** The slide, nearest to `slide`, whose banner is `banner` (a dot tap stays within the current round). */
export function slideShowing(slide: number, banner: number, bannerCount: number): number {
  return slide - bannerAt(slide, bannerCount) + banner;
}

/** Where the worm indicator's active dot stands: offset from the first dot's outer edge and width, in px. */
export interface WormPlacement {
  offset: number;
  width: number;
}

/**
 * The worm stretches from its dot towards the next one during the first half of a move and pulls its
 * tail after it during the second. `position` is the fractional banner position (2.5 = half way from
 * banner 2 to banner 3); going from the last banner to the first it jumps at half way instead.
 */
export function wormPlacement(position: number, bannerCount: number, dot = 10, gap = 8): WormPlacement {
  const wrapped = ((position % bannerCount) + bannerCount) % bannerCount;
  const from = Math.floor(wrapped);
  const progress = wrapped - from;
  const pitch = dot + gap;
  if (from === bannerCount - 1) {
    const at = progress < 0.5 ? from : 0;
    return { offset: at * pitch, width: dot };
  }
  if (progress <= 0.5) return { offset: from * pitch, width: dot + progress * 2 * pitch };
  const tail = (progress - 0.5) * 2 * pitch;
  return { offset: from * pitch + tail, width: dot + pitch - tail };
}

/** What a tap on a banner does: open an address, open an entry, only count the click, or nothing. */
export type BannerTap =
  | { kind: 'link'; url: string }
  | { kind: 'entry'; doctor: Doctor }
  | { kind: 'clickOnly' }
  | { kind: 'nothing' };

export function bannerTap(banner: BannerModel, shownDoctors: readonly Doctor[]): BannerTap {
  if (banner.bannerType === BANNER_OPENS_LINK && banner.link !== '')
    return { kind: 'link', url: banner.link };
  if (banner.bannerType === BANNER_OPENS_ENTRY) {
    const doctor = shownDoctors.find((entry) => entry.id === banner.link);
    // An entry hidden by the current criteria opens nothing and is not counted as a click.
    return doctor ? { kind: 'entry', doctor } : { kind: 'nothing' };
  }
  return { kind: 'clickOnly' };
}
