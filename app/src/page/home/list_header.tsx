import type { RefObject } from 'react';
import { AdsView } from './ads_view';
import { SearchRow, type SearchRowProps } from './search_row';
import { SectionButton } from './section_strip';

/** Milliseconds between the carousel's automatic slides. */
const SLIDE_INTERVAL_MS = 8000;

export interface ListHeaderContext extends SearchRowProps {
  carouselHeight: RefObject<number | null>;
  sectionIndex: number;
  onSection: (index: number) => void;
}

/** What scrolls above the cards: the carousel, the search row, the section strip and an 8 px gap. */
export function HomeListHeader({ context }: { context: ListHeaderContext }) {
  return (
    <>
      <AdsView interval={SLIDE_INTERVAL_MS} heightRef={context.carouselHeight} />
      <SearchRow {...context} />
      <SectionButton sectionIndex={context.sectionIndex} onSelect={context.onSection} />
      <div className="home-list-gap" />
    </>
  );
}
