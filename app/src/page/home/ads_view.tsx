import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useAccount } from '../../shell/account_context';
import { settings } from '../../utils/settings';
import { Picture } from '../picture';
import { bannerAt, slideCountFor, slideShowing, slideStep, startPage } from './banner_rules';
import { reportBannerShown, tapBanner } from './banner_reports';
import { useIdleCarousel } from './idle_carousel';
import { WormIndicator } from './worm_indicator';

interface AdsViewProps {
  /** Milliseconds between automatic slides. */
  interval: number;
  /** Receives the carousel's laid-out height in pixels. */
  heightRef: RefObject<number | null>;
}

/**
 * The endless banner carousel: slides by itself and reports every banner shown while it is on screen,
 * and every tap.
 */
export function AdsView({ interval, heightRef }: AdsViewProps) {
  const account = useAccount();
  const banners = account.banners;
  const count = banners.length;
  const slideCount = slideCountFor(count);
  // About 600 ms per page for automatic and dot moves (Embla's duration is not in milliseconds).
  const [viewportRef, embla] = useIdleCarousel({ loop: true, direction: 'rtl', duration: 30 });
  const [initialPage] = useState(() => startPage(count));
  const page = useRef(initialPage);
  const slide = useRef(0);
  const bannersRef = useRef(banners);
  bannersRef.current = banners;

  const rootElement = useRef<HTMLDivElement | null>(null);
  const rootRef = useCallback(
    (element: HTMLDivElement | null) => {
      rootElement.current = element;
      if (!element) return;
      // The first report comes with the first layout, before the carousel is drawn.
      const observer = new ResizeObserver(() => {
        heightRef.current = element.offsetHeight;
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [heightRef],
  );

  // Whether the carousel is in sight, kept across the carousel's arrival: its banner was seen already.
  const onScreen = useRef(false);
  useEffect(() => {
    const root = rootElement.current;
    if (!root) return;
    // Scrolled out of sight the carousel neither slides nor reports views, as if it were not there.
    let timer: ReturnType<typeof setInterval> | undefined;
    const slideWhileSeen = () => {
      clearInterval(timer);
      if (embla && onScreen.current) timer = setInterval(() => embla.scrollNext(), interval);
    };
    const reportShown = () => {
      if (onScreen.current) reportBannerShown(bannersRef.current, page.current);
    };
    const onSelect = () => {
      if (!embla) return;
      const to = embla.selectedScrollSnap();
      const step = slideStep(slide.current, to, embla.slideNodes().length);
      slide.current = to;
      if (step === 0) return;
      page.current += step;
      reportShown();
    };
    // A new banner list keeps the page number: show the page's banner in the new list.
    const onReInit = () => {
      const list = bannersRef.current;
      if (!embla || list.length === 0) return;
      const target = bannerAt(page.current, list.length);
      slide.current = target;
      embla.scrollTo(target, true);
    };
    embla?.on('select', onSelect);
    embla?.on('reInit', onReInit);
    // The first banner shows before the carousel's code has come: it is seen, and reported, from the start.
    const visibility = new IntersectionObserver(([entry]) => {
      if (entry.isIntersecting === onScreen.current) return;
      onScreen.current = entry.isIntersecting;
      // The banner on show when the carousel comes into sight is a view, although no move brought it.
      reportShown();
      slideWhileSeen();
    });
    visibility.observe(root);
    slideWhileSeen();
    return () => {
      visibility.disconnect();
      clearInterval(timer);
      embla?.off('select', onSelect);
      embla?.off('reInit', onReInit);
    };
  }, [embla, interval]);

  if (count === 0) return <div ref={rootRef} className="ads-view empty" />;
  // The carousel spans the screen and is half as high as wide.
  const bannerWidth = window.innerWidth;
  return (
    <div ref={rootRef} className="ads-view">
      <div className="ads-viewport" ref={viewportRef} dir="rtl">
        <div className="ads-track">
          {Array.from({ length: slideCount }, (_, index) => {
            const banner = banners[index % count];
            return (
              <div
                className="ads-slide"
                key={index}
                role="button"
                aria-label={`الإعلان ${(index % count) + 1}`}
                onClick={() => void tapBanner(banner, account.shownDoctors)}
              >
                <Picture
                  className="ads-image"
                  src={`${settings().serverRoot}${banner.img}`}
                  width={bannerWidth}
                  height={bannerWidth / 2}
                  priority={index === 0}
                />
              </div>
            );
          })}
        </div>
      </div>
      {count >= 2 && (
        <WormIndicator
          embla={embla}
          count={count}
          onDot={(k) => embla?.scrollTo(slideShowing(embla.selectedScrollSnap(), k, count), true)}
        />
      )}
    </div>
  );
}
