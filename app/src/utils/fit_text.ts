/**
 * Shrinks one-line texts, in half pixels from their largest size down to their smallest, to the largest
 * size at which each fits its width. Reading a width lays the page out, and a size written after it
 * makes the next read lay it out again; so the texts drawn in one pass are fitted together, once every
 * screen component has mounted, with as few layouts as can be: a text's width grows in proportion to
 * its size, so one reading of the widths at the largest size gives each text its size; only a size the
 * rounding of that reading leaves in doubt is tried in the page, half a pixel at a time.
 */
interface FitRequest {
  readonly max: number;
  readonly min: number;
}

/** A size being tried in the page, with what the tries so far have shown. */
interface Trial {
  readonly element: HTMLElement;
  readonly min: number;
  size: number;
  /** The smallest size seen too wide, and the largest seen to fit (null: none yet). */
  tooWide: number;
  fitting: number | null;
}

const pending = new Map<HTMLElement, FitRequest>();

/**
 * Fits `element` (drawn at `max` pixels) in the next frame, before it is drawn, together with the others
 * asked for. Fitting in the frame rather than at once leaves the layout to the frame's own work: the
 * task that drew the screen ends sooner, and nothing is laid out twice.
 */
export function fitText(element: HTMLElement, max: number, min: number): void {
  element.style.fontSize = `${max}px`;
  if (pending.size === 0) requestAnimationFrame(fitPending);
  pending.set(element, { max, min });
}

const HALF = 0.5;

function setSize(element: HTMLElement, size: number): void {
  element.style.fontSize = `${size}px`;
}

function fitPending(): void {
  const requests = [...pending].filter(([element]) => element.isConnected);
  pending.clear();
  // One layout for all: each text's width at its largest size, and the room it has.
  const readings = requests.map(([element, fit]) => ({
    element,
    fit,
    width: element.scrollWidth,
    room: element.clientWidth,
  }));
  let trials: Trial[] = [];
  for (const { element, fit, width, room } of readings) {
    if (width <= room) continue;
    const exact = (fit.max * room) / width;
    const size = Math.min(fit.max - HALF, Math.max(fit.min, Math.floor(exact / HALF) * HALF));
    setSize(element, size);
    // Widths come in whole pixels: the exact size may lie up to this much either way.
    const doubt = (fit.max * (room + 1)) / (width - 1) - exact;
    const nearStep = Math.abs(exact - size) < doubt || Math.abs(size + HALF - exact) < doubt;
    if (nearStep) trials.push({ element, min: fit.min, size, tooWide: fit.max, fitting: null });
  }
  while (trials.length > 0) {
    // One layout for every size still in doubt, then one round of writes.
    const fits = trials.map(({ element }) => element.scrollWidth <= element.clientWidth);
    trials = trials.filter((trial, index) => {
      if (fits[index]) {
        trial.fitting = trial.size;
        if (trial.size + HALF >= trial.tooWide) return false;
        trial.size += HALF;
      } else {
        trial.tooWide = trial.size;
        if (trial.fitting !== null) {
          setSize(trial.element, trial.fitting);
          return false;
        }
        if (trial.size <= trial.min) return false;
        trial.size -= HALF;
      }
      setSize(trial.element, trial.size);
      return true;
    });
  }
}
