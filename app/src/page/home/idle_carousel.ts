import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';
import { loadWhenIdle } from '../../utils/page_timing';

/**
 * An Embla carousel on the element given to the returned ref, made once the page is idle: its code is
 * a chunk of its own, and until it comes the first slide shows where the carousel starts. The options
 * are read once.
 */
export function useIdleCarousel(
  options: EmblaOptionsType,
): [(element: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [carousel, setCarousel] = useState<EmblaCarouselType | undefined>(undefined);
  const firstOptions = useRef(options);

  useEffect(() => {
    if (!viewport) return;
    let made: EmblaCarouselType | undefined;
    const stop = loadWhenIdle(
      () => import('embla-carousel'),
      ({ default: EmblaCarousel }) => {
        made = EmblaCarousel(viewport, firstOptions.current);
        setCarousel(made);
      },
    );
    return () => {
      stop();
      made?.destroy();
      setCarousel(undefined);
    };
  }, [viewport]);

  return [setViewport, carousel];
}
