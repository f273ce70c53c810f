/*
 * Renders a set of catalogue changes as one card per array, each with its added, changed and
 * removed records. Added and removed records appear as list items, while a changed record gets a
 * table of its fields. The record's id ties the parts together: it is the React key, finds the
 * draft author shown beside the record, and goes back through onDiscard when the operator undoes
 * that change. Long lists are cut by Paged, which keeps its own count for each list.
 */
import { useState } from 'react';
import type { CatalogueArray, CatalogueChanges, DraftAuthor } from '@velora/contract';
import { formatDateTime } from './format';
import { FieldRows } from './shown_value';

/** What a draft or a catalogue file changes against the published catalogue, array by array. */

export type { CatalogueArray, CatalogueChanges, DraftAuthor };

type Json = Record<string, unknown>;

const ARRAY_TEXT: Record<CatalogueArray, string> = {
  doctors: 'الأطباء والمؤسسات',
  category: 'الأقسام',
  subcategory: 'الاختصاصات',
  location: 'المناطق',
  banner: 'الإعلانات',
};

/**
 * The kind that stands for each array outside the catalogue file. Authors are matched on it and
 * onDiscard receives it, so these values must equal the ones in DraftAuthor.kind.
 */
export const ARRAY_KIND: Record<CatalogueArray, string> = {
  doctors: 'entry',
  category: 'section',
  subcategory: 'specialty',
  location: 'area',
  banner: 'banner',
};

/** Records listed at once in each list; a large import shows the rest on request. */
const SHOWN = 50;

/**
 * Areas are identified by their name, the other arrays by _id. String() makes the result
 * comparable with an author's id.
 */
const idOf = (array: CatalogueArray, record: Json) => String(array === 'location' ? record.name : record._id);

/** A record's name with its id beside it. */
export function recordLabel(record: Json, id = String(record._id ?? record.name ?? '')): string {
  const name = record.Name ?? record.name;
  // A record with _id "7" and Name "Clinic" reads "Clinic (7)". A blank or missing name, or one
  // equal to the id as with areas, leaves the id alone, so nothing is shown twice.
  return typeof name === 'string' && name.trim() !== '' && name !== id ? `${name} (${id})` : id;
}

/**
 * Counts records, not fields: a changed record adds one however many of its fields differ.
 */
export function changeTotal(changes: CatalogueChanges): number {
  return Object.values(changes).reduce(
    (sum, array) => sum + array.added.length + array.changed.length + array.removed.length,
    0,
  );
}

/** A list of records shown `SHOWN` at a time. */
function Paged<T>({ items, render }: { items: T[]; render: (item: T) => React.ReactNode }) {
  // The first press raises the limit from 50 to 250, and later ones add 200 more. The limit stays
  // as it is when items changes, and slice copes with a list that has become shorter than it.
  const [shown, setShown] = useState(SHOWN);
  return (
    <>
      {items.slice(0, shown).map(render)}
      {items.length > shown && (
        <button type="button" className="secondary more" onClick={() => setShown(shown + SHOWN * 4)}>
          عرض المزيد ({items.length - shown} باقية)
        </button>
      )}
    </>
  );
}

export interface ChangesViewProps {
  changes: CatalogueChanges;
  /** The draft's authors; a file's changes have none. */
  authors?: DraftAuthor[];
  /** Takes one record's change back (the draft only). */
  onDiscard?: (kind: string, id: string, label: string) => void;
}

function Author({ author }: { author: DraftAuthor | undefined }) {
  if (!author) return null;
  return (
    <span className="muted author">
      {' '}
      — غيّره <bdi>{author.operator}</bdi> في {formatDateTime(author.at)}
    </span>
  );
}

export function ChangesView({ changes, authors = [], onDiscard }: ChangesViewProps) {
  if (changeTotal(changes) === 0) return <p className="empty">لا تغييرات عن الدليل المنشور.</p>;
  // Gives undefined when no author matches, as for a file's changes where the list is empty;
  // Author then renders nothing.
  const authorOf = (array: CatalogueArray, id: string) =>
    authors.find((author) => author.kind === ARRAY_KIND[array] && author.id === id);
  // Without onDiscard this yields undefined, which React renders as nothing, so the same markup
  // serves a read-only view.
  const discard = (array: CatalogueArray, id: string, label: string) =>
    onDiscard && (
      <button
        type="button"
        className="secondary small"
        aria-label={`تراجع عن تغيير ${label}`}
        onClick={() => onDiscard(ARRAY_KIND[array], id, label)}
      >
        تراجع عن هذا التغيير
      </button>
    );
  return (
    <div className="changes">
      {(Object.keys(ARRAY_TEXT) as CatalogueArray[]).map((array) => {
        // Cards follow the key order of ARRAY_TEXT, not that of changes, and an array without
        // changes gets no card.
        const { added, changed, removed } = changes[array];
        if (added.length + changed.length + removed.length === 0) return null;
        // Shared by the added and removed lists, whose items are whole records; a changed item
        // wraps its record and carries its own id, so it is rendered separately below.
        const item = (record: Json) => {
          const id = idOf(array, record);
          const label = recordLabel(record, id);
          return (
            <li key={id}>
              <bdi>{label}</bdi>
              <Author author={authorOf(array, id)} />
              {discard(array, id, label)}
            </li>
          );
        };
        return (
          <section key={array} className="card" aria-label={ARRAY_TEXT[array]}>
            <h2>
              {ARRAY_TEXT[array]}{' '}
              <span className="muted">
                (يُضاف {added.length}، يتغيّر {changed.length}، يُحذف {removed.length})
              </span>
            </h2>
            {added.length > 0 && (
              <>
                <h3>يُضاف</h3>
                <ul className="added">
                  <Paged items={added} render={item} />
                </ul>
              </>
            )}
            {changed.length > 0 && (
              <>
                <h3>يتغيّر</h3>
                <Paged
                  items={changed}
                  render={(change) => {
                    // The name comes from the record as it will be after the change, so a renamed
                    // record appears under its new name.
                    const label = recordLabel(change.after, change.id);
                    return (
                      <table key={change.id} className="field-changes">
                        <caption>
                          <bdi>{label}</bdi>
                          <Author author={authorOf(array, change.id)} />
                          {discard(array, change.id, label)}
                        </caption>
                        <FieldRows array={array} fields={change.fields} />
                      </table>
                    );
                  }}
                />
              </>
            )}
            {removed.length > 0 && (
              <>
                <h3>يُحذف</h3>
                <ul className="removed">
                  <Paged items={removed} render={item} />
                </ul>
              </>
            )}
          </section>
        );
      })}
    </div>
  );
}
