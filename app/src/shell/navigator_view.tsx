import { Component, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from '../utils/navigator';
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

/** Draws the root stack: every screen fills the viewport, the top one drawn last. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.stack,
  );
  const stack = navigator.stack;
  return (
    <>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          className={`velora-screen transition-${entry.transition}${entry.leaving ? ' leaving' : ''}`}
          style={{ zIndex: index + 1 }}
          aria-hidden={index < stack.length - 1 && !stack[stack.length - 1].leaving ? true : undefined}
        >
          <ScreenBoundary>
            <Suspense fallback={null}>{entry.element}</Suspense>
          </ScreenBoundary>
        </div>
      ))}
    </>
  );
}
