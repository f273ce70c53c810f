import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { Virtuoso } from 'react-virtuoso';
import type { Doctor } from '../../model/doctors_model';
import { afterNextPaint, loadWhenIdle } from '../../utils/page_timing';

/**
 * The cards drawn as they are, before the virtualised list's code has arrived and after: those that
 * fill the first screen. They stay the same elements when the list comes, so a card the user has
 * focused or is pressing is not built anew under them.
 */
const FIRST_CARDS = 5;
/** A card's usual height in pixels (two lines of details and the opening label). */
const CARD_HEIGHT = 125;

type VirtualList = typeof Virtuoso;

let loadedList: VirtualList | undefined;

/** The virtualised list's code, a chunk of its own: the first screen is drawn without it. */
async function loadVirtualList(): Promise<VirtualList> {
  loadedList ??= (await import('react-virtuoso')).Virtuoso;
  return loadedList;
}

interface HomeListProps {
  className: string;
  /** Given the element that scrolls, for the screen's own scrolling. */
  scrollerRef: (element: HTMLElement | null) => void;
  onPointerDownCapture: (event: PointerEvent) => void;
  /** What scrolls above the cards: the banners, the search row and the sections. */
  header: ReactNode;
  /** Shown in place of the cards when there are none. */
  empty: ReactNode;
  doctors: readonly Doctor[];
  itemKey: (index: number, doctor: Doctor) => string;
  renderDoctor: (doctor: Doctor) => ReactNode;
}

/**
 * The home screen's scrolling list (and the emergency list's): its header, then the entries. The first
 * frame draws the header and the first cards; after it (once the page is idle, when the virtualised
 * list's code is still to come) the virtualised list adds the cards after them, keeping only those near
 * the screen built as the list scrolls.
 */
export function HomeList(props: HomeListProps) {
  const { className, scrollerRef, onPointerDownCapture, header, empty, doctors, itemKey, renderDoctor } =
    props;
  // Even when its code is in, the virtualised list joins after the first frame, which draws the header
  // and the first cards alone: a screen opened on a tap shows them without waiting for its measuring.
  const [List, setList] = useState<VirtualList | undefined>();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const keepScroller = useCallback(
    (element: HTMLDivElement | null) => {
      setScroller(element);
      scrollerRef(element);
    },
    [scrollerRef],
  );

  useEffect(() => {
    if (List) return;
    // A transition: the cards it adds are built in short slices.
    const take = (list: VirtualList) => startTransition(() => setList(() => list));
    if (loadedList === undefined) return loadWhenIdle(loadVirtualList, take);
    const loaded = loadedList;
    let live = true;
    void afterNextPaint().then(() => live && take(loaded));
    return () => {
      live = false;
    };
  }, [List]);

  const first = doctors.slice(0, FIRST_CARDS);
  // Made again only for a new list, not on each drawing: at 100,000 entries it is a long copy.
  const rest = useMemo(() => doctors.slice(FIRST_CARDS), [doctors]);
  return (
    // Focusable, so that the keys scroll it.
    <div ref={keepScroller} className={className} tabIndex={0} onPointerDownCapture={onPointerDownCapture}>
      <div className="home-list-content">
        {header}
        {doctors.length === 0 && empty}
        {first.map((doctor, index) => (
          <div key={itemKey(index, doctor)}>{renderDoctor(doctor)}</div>
        ))}
        {List && scroller && rest.length > 0 && (
          <List
            customScrollParent={scroller}
            data={rest}
            computeItemKey={(index, doctor) => itemKey(FIRST_CARDS + index, doctor)}
            increaseViewportBy={250}
            // About a card's height: the list draws its first cards without measuring one first.
            defaultItemHeight={CARD_HEIGHT}
            itemContent={(_index, doctor) => renderDoctor(doctor)}
          />
        )}
      </div>
    </div>
  );
}
