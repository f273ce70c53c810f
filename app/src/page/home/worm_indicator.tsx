import type { EmblaCarouselType } from 'embla-carousel';
import { useEffect, useState, type MouseEvent } from 'react';
import { wormPlacement } from './banner_rules';

/** The dots and the worm that follows the carousel as it moves: only these redraw on every move. */
export function WormIndicator({
  embla,
  count,
  onDot,
}: {
  embla: EmblaCarouselType | undefined;
  count: number;
  onDot: (k: number) => void;
}) {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    if (!embla) return;
    const follow = () => {
      const slides = embla.slideNodes().length;
      if (slides > 0) setPosition((embla.scrollProgress() * slides) % count);
    };
    follow();
    embla.on('scroll', follow);
    embla.on('reInit', follow);
    return () => {
      embla.off('scroll', follow);
      embla.off('reInit', follow);
    };
  }, [embla, count]);
  const worm = wormPlacement(position, count);
  // The dots stand 8 px apart, too close for a finger's 24 px each: the whole row, 24 px high, is
  // one tap area, and a tap goes to the nearest dot. Screen readers reach every banner as a slide.
  const tapDot = (event: MouseEvent<HTMLDivElement>) => {
    const centres = Array.from(event.currentTarget.querySelectorAll('.ads-dot'), (dot) => {
      const box = dot.getBoundingClientRect();
      return Math.abs(box.left + box.width / 2 - event.clientX);
    });
    onDot(centres.indexOf(Math.min(...centres)));
  };
  return (
    <div
      className="ads-dots"
      style={{ width: count * 10 + (count - 1) * 8 }}
      aria-hidden="true"
      onClick={tapDot}
    >
      {Array.from({ length: count }, (_, k) => (
        <span key={k} className="ads-dot" style={{ insetInlineStart: k * 18 }} />
      ))}
      <span className="ads-worm" style={{ insetInlineStart: worm.offset, width: worm.width }} />
    </div>
  );
}
