import { search } from 'ionicons/icons';
import type { FocusEvent, RefObject } from 'react';
import { Icon } from '../../shell/icon';

export interface SearchRowProps {
  /** The search field, for the screen to focus. */
  inputRef: RefObject<HTMLInputElement | null>;
  text: string;
  noFilter: boolean;
  onText: (text: string) => void;
  onTap: () => void;
  onBlur: (event: FocusEvent) => void;
  onFilter: () => void;
}

/** The search field and the filter button, which shows whether a filter is on. */
export function SearchRow({ inputRef, text, noFilter, onText, onTap, onBlur, onFilter }: SearchRowProps) {
  return (
    <div className="home-search-row">
      <label className="home-search-box">
        <Icon icon={search} />
        <input
          ref={inputRef}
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
