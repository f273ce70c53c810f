import { Component, Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { focusedElement, restoreFocus } from '../utils/focus';
import { afterNextPaint } from '../utils/page_timing';
import type { Navigator } from './navigator';
import { SecondaryScreen } from './secondary_screen';

const SCREEN_FAILED = 'تعذر فتح هذه الصفحة، تحقق من اتصالك بالإنترنت وحاول مرة أخرى';

/** A screen whose code could not be fetched (offline on a first visit) says so, with its back arrow. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <SecondaryScreen>
        <p className="velora-screen-failure">{SCREEN_FAILED}</p>
      </SecondaryScreen>
    );
  }
}

/**
 * Draws the root stack: every screen fills the viewport, the top one drawn last. A screen that opens
 * takes the focus; when it closes, the focus goes back to where it was before it opened.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.stack,
  );
  const stack = navigator.stack;
  const open = stack.filter((entry) => !entry.leaving);
  const topKey = open[open.length - 1]?.key;
  const screens = useRef(new Map<number, HTMLDivElement>());
  const focusBefore = useRef(new Map<number, HTMLElement | null>());
  const shownTop = useRef(topKey);
  useEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topKey;
    if (previous === topKey || topKey === undefined) return;
    if (previous !== undefined && !open.some((entry) => entry.key === previous)) {
      restoreFocus(focusBefore.current.get(previous));
      focusBefore.current.delete(previous);
      return;
    }
    focusBefore.current.set(topKey, focusedElement());
    // After the screen's first frame: moving the focus lays the page out, which that frame would wait for.
    const screen = screens.current.get(topKey);
    void afterNextPaint().then(() => {
      if (shownTop.current === topKey) screen?.focus({ preventScroll: true });
    });
  });
  return (
    <>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          className={`velora-screen transition-${entry.transition}${entry.leaving ? ' leaving' : ''}`}
          style={{ zIndex: index + 1 }}
          aria-hidden={index < stack.length - 1 && !stack[stack.length - 1].leaving ? true : undefined}
          tabIndex={-1}
          ref={(element) => {
            if (element) screens.current.set(entry.key, element);
            else screens.current.delete(entry.key);
          }}
        >
          <ScreenBoundary>
            <Suspense fallback={null}>{entry.element}</Suspense>
          </ScreenBoundary>
        </div>
      ))}
    </>
  );
}
