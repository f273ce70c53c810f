/** What a draft or a catalogue file changes against the published catalogue, array by array. */

import type { CatalogueChanges } from '@velora/contract';

type Json = Record<string, unknown>;

const ARRAY_TEXT: Record<keyof CatalogueChanges, string> = {
  doctors: 'الأطباء والمؤسسات',
  category: 'الأقسام',
  subcategory: 'الاختصاصات',
  location: 'المناطق',
  banner: 'الإعلانات',
};

/** Fields whose key alone would not tell the operator what they mean. */
const FIELD_TEXT: Record<string, string> = { emergency: 'طوارئ' };

const label = (record: Json) => String(record.Name ?? record.name ?? record._id ?? record.link ?? '');
const shown = (value: unknown) =>
  value === null || value === undefined
    ? '—'
    : typeof value === 'boolean'
      ? value
        ? 'نعم'
        : 'لا'
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);

export function changeTotal(changes: CatalogueChanges): number {
  return Object.values(changes).reduce(
    (sum, array) => sum + array.added.length + array.changed.length + array.removed.length,
    0,
  );
}

export function ChangesView({ changes }: { changes: CatalogueChanges }) {
  if (changeTotal(changes) === 0) return <p className="empty">لا تغييرات عن الدليل المنشور.</p>;
  return (
    <div className="changes">
      {(Object.keys(ARRAY_TEXT) as (keyof CatalogueChanges)[]).map((array) => {
        const { added, changed, removed } = changes[array];
        if (added.length + changed.length + removed.length === 0) return null;
        return (
          <section key={array} className="card" aria-label={ARRAY_TEXT[array]}>
            <h2>
              {ARRAY_TEXT[array]}{' '}
              <span className="muted">
                (+{added.length} / ~{changed.length} / −{removed.length})
              </span>
            </h2>
            {added.length > 0 && (
              <>
                <h3>يُضاف</h3>
                <ul className="added">
                  {added.map((record, index) => (
                    <li key={index}>{label(record)}</li>
                  ))}
                </ul>
              </>
            )}
            {changed.length > 0 && (
              <>
                <h3>يتغيّر</h3>
                {changed.map((change) => (
                  <table key={change.id} className="field-changes">
                    <caption>{label(change.after)}</caption>
                    <thead>
                      <tr>
                        <th scope="col">الحقل</th>
                        <th scope="col">قبل</th>
                        <th scope="col">بعد</th>
                      </tr>
                    </thead>
                    <tbody>
                      {change.fields.map((field) => (
                        <tr key={field.key}>
                          <th scope="row">{FIELD_TEXT[field.key] ?? field.key}</th>
                          <td className="before">
                            <bdi>{shown(field.before)}</bdi>
                          </td>
                          <td className="after">
                            <bdi>{shown(field.after)}</bdi>
                          </td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                ))}
              </>
            )}
            {removed.length > 0 && (
              <>
                <h3>يُحذف</h3>
                <ul className="removed">
                  {removed.map((record, index) => (
                    <li key={index}>{label(record)}</li>
                  ))}
                </ul>
              </>
            )}
          </section>
        );
      })}
    </div>
  );
}
