import { useSyncExternalStore } from 'react';
import type { Navigator } from '../utils/navigator';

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
          {entry.element}
        </div>
      ))}
    </>
  );
}
