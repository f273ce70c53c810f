import type { KeyboardEvent } from 'react';
import { useAccount } from '../../shell/account_context';
import { settings } from '../../utils/settings';
import { Picture } from '../picture';

interface SectionButtonProps {
  sectionIndex: number;
  onSelect: (index: number) => void;
}

/**
 * Where the arrow keys, Home and End move the focus from tab `at` of `count`, around the ends; the
 * next section stands to the left in a right-to-left strip. Null for any other key.
 */
function tabAfter(at: number, count: number, key: string, rightToLeft: boolean): number | null {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const backward = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === forward) return (at + 1) % count;
  if (key === backward) return (at - 1 + count) % count;
  return null;
}

/**
 * The row of section buttons under the search row; the home screen owns the choice. A tab list: Tab
 * reaches the chosen section, the arrow keys move between sections, Enter or Space chooses one.
 */
export function SectionButton({ sectionIndex, onSelect }: SectionButtonProps) {
  const account = useAccount();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
    const at = tabs.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const rightToLeft = getComputedStyle(event.currentTarget).direction === 'rtl';
    const to = tabAfter(at, tabs.length, event.key, rightToLeft);
    if (to === null) return;
    event.preventDefault();
    tabs[to].focus();
  };
  return (
    <div className="section-strip" role="tablist" aria-label="الأقسام" onKeyDown={onKeyDown}>
      {account.sections.map((section, index) => {
        const selected = index === sectionIndex;
        return (
          <button
            type="button"
            role="tab"
            key={section.id}
            aria-selected={selected}
            // Only the chosen section is a Tab stop; the arrow keys reach the others.
            tabIndex={selected || (sectionIndex >= account.sections.length && index === 0) ? 0 : -1}
            className={`section-button${selected ? ' selected' : ''}`}
            onClick={() => onSelect(index)}
          >
            <Picture
              className="section-icon"
              src={`${settings().serverRoot}${section.icon}`}
              width={28}
              height={28}
              tint={selected ? 'white' : 'black'}
            />
            <span>{section.name}</span>
          </button>
        );
      })}
    </div>
  );
}
