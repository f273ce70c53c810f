/*
 * A search box that looks entries up while the operator types and hands the chosen one to its
 * parent. EntrySearch holds the text and the results, and its find function decides where to look:
 * the draft for EntryPicker, the published entries by default. Typing restarts a short timer, and
 * only the latest query may fill the list.
 */
import { useEffect, useState } from 'react';
import { api } from './api';
import type { EntryChoice, MessageTargets } from '@velora/contract';
import { findEntries } from './directory';

export type { EntryChoice };

/** A search field that finds the draft's entries (name, address, phone) and offers them as choices. */
export function EntryPicker({ label, onChoose }: { label: string; onChoose: (entry: EntryChoice) => void }) {
  // findInDraft is passed by its module-level name because find is an effect dependency: a
  // function created on each render would restart the search each time.
  return <EntrySearch label={label} onChoose={onChoose} find={findInDraft} />;
}

async function findInDraft(query: string): Promise<EntryChoice[]> {
  const page = await findEntries({ q: query });
  // Only the first 10 entries of the page are offered.
  return page.entries
    .slice(0, 10)
    .map((entry) => ({ id: entry._id, name: entry.Name, specialty: entry.Specialty }));
}

async function findPublished(query: string): Promise<EntryChoice[]> {
  return (await api<MessageTargets>('message_targets', { query: { q: query } })).entries;
}

/** A search field that finds entries by name and offers them as choices (the published ones by default). */
export function EntrySearch({
  label,
  onChoose,
  find = findPublished,
}: {
  label: string;
  onChoose: (entry: EntryChoice) => void;
  find?: (query: string) => Promise<EntryChoice[]>;
}) {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<EntryChoice[]>([]);

  useEffect(() => {
    // A blank query empties the list without a request.
    if (query.trim() === '') {
      setFound([]);
      return;
    }
    // Clearing the timer stops a search that has not started; this flag discards the answer of one
    // already sent, so a slow reply cannot replace newer results. A failed search shows as an
    // empty list.
    let current = true;
    const timer = setTimeout(() => {
      find(query.trim()).then(
        (entries) => current && setFound(entries),
        () => current && setFound([]),
      );
    }, 200);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, find]);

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
                  // Emptying the query also closes the list, through the effect above.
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
