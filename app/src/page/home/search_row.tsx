/*
 * Draws the search field and the filter button without holding any state. Each edit goes out
 * through `onText` and must come back as `text` on a redraw, or React puts the old value back in
 * the field.
 */
import { search } from 'ionicons/icons';
import type { FocusEvent } from 'react';
import { Icon } from '../../shell/icon';

export interface SearchRowProps {
  text: string;
  /**
   * Inverted for the button: false adds the `active` class, true leaves it off.
   */
  noFilter: boolean;
  onText: (text: string) => void;
  onTap: () => void;
  /**
   * Gets the whole event because the home screen compares its `timeStamp` with the last press on a
   * card before scrolling to the top.
   */
  onBlur: (event: FocusEvent) => void;
  onFilter: () => void;
}

/** The search field and the filter button, which shows whether a filter is on. */
export function SearchRow({ text, noFilter, onText, onTap, onBlur, onFilter }: SearchRowProps) {
  return (
    <div className="home-search-row">
      <label className="home-search-box">
        <Icon icon={search} />
        <input
          type="text"
          enterKeyHint="search"
          placeholder="أبحث عن .."
          aria-label="أبحث عن .."
          value={text}
          onChange={(event) => onText(event.target.value)}
          onClick={onTap}
          onBlur={onBlur}
        />
      </label>
      <button type="button" className={`home-filter-button${noFilter ? '' : ' active'}`} onClick={onFilter}>
        <span className="velora-icon" aria-hidden="true">
          {'\uF0B0'}
        </span>
        <span>تصفية</span>
      </button>
    </div>
  );
}
