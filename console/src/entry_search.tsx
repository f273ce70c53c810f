import { useEffect, useState } from 'react';
import { api } from './api';
import type { EntryChoice, MessageTargets } from '@velora/contract';

export type { EntryChoice };

/** A search field that finds entries by name and offers them as choices. */
export function EntrySearch({ label, onChoose }: { label: string; onChoose: (entry: EntryChoice) => void }) {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<EntryChoice[]>([]);

  useEffect(() => {
    if (query.trim() === '') {
      setFound([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      api<MessageTargets>('message_targets', { query: { q: query.trim() } }).then(
        (answer) => current && setFound(answer.entries),
        () => current && setFound([]),
      );
    }, 200);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query]);

  return (
    <div className="entry-picker">
      <label>
        {label}
        <input
          type="search"
          value={query}
          placeholder="ابحث بالاسم"
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      {found.length > 0 && (
        <ul className="choices" aria-label="نتائج البحث">
          {found.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                onClick={() => {
                  setQuery('');
                  onChoose(entry);
                }}
              >
                {entry.name ?? entry.id}
                {entry.specialty && <span className="muted"> · {entry.specialty}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
