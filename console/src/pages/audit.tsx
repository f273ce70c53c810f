/*
 * Shows the log of changes as a table, with a filter form above it and a button that adds older
 * entries below. What the operator types goes into a draft of the filters; submitting copies the
 * draft into the applied filters, and that alone makes the page ask the server again from the top.
 * Further entries are asked for by the id of the last row shown and appended. Each row turns its
 * raw entry into text: who acted, what was done, to which target, and which fields differ between
 * the stored before and after values.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api, ApiError } from '../api';
import { actionPhrase } from '../audit_actions';
import { recordLabel } from '../changes_view';
import { formatDateTime } from '../format';
import { fieldLabel, KIND_ARRAY } from '../labels';
import { FieldChanges } from '../shown_value';

/**
 * `before` and `after` are `unknown` because their shape depends on the action, so they are
 * narrowed with `isRecord` before a field is read. `id` is both the row key and the position from
 * which older entries are requested.
 */
interface AuditEntry {
  id: number;
  at: number;
  operator: { id: number | null; name: string };
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * All values are strings so that they can be bound to inputs and spread straight into the query.
 * `from` and `to` hold what a date input yields, such as 2024-05-01.
 */
interface Filters {
  operator: string;
  action: string;
  target: string;
  from: string;
  to: string;
}

/**
 * One shared object for the first render and for the reset. React skips a state update to the same
 * reference, so resetting filters that are already clear sends no new request.
 */
const NO_FILTERS: Filters = { operator: '', action: '', target: '', from: '', to: '' };

/** The command line writes no operator id; a sign-in attempt under an unknown name has none either. */
const who = (entry: AuditEntry) =>
  entry.operator.id === null && entry.operator.name === 'command line' ? 'سطر الأوامر' : entry.operator.name;

type Json = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before the value is
 * read by key.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The fields a change touched, before and after, as the operator reads them. */
function fieldDiff(before: unknown, after: unknown): { key: string; before: unknown; after: unknown }[] {
  // A side that is not a plain object counts as having no fields, so a creation or a deletion is
  // compared with an empty record. With before null and after { name: 'A', phone: null }, the
  // result is `name` alone, since a missing phone equals null.
  const old = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  // Keys of the newer side come first, then those found only on the older one, so a removed field
  // is still listed. The Set keeps a key present on both sides from appearing twice.
  const keys = [...new Set([...Object.keys(now), ...Object.keys(old)])];
  // Comparing JSON text lets nested lists and objects be compared by content, where `!==` on two
  // parsed values would always report a difference.
  return keys
    .filter((key) => JSON.stringify(old[key] ?? null) !== JSON.stringify(now[key] ?? null))
    .map((key) => ({ key, before: old[key] ?? null, after: now[key] ?? null }));
}

/** What an entry did to its target, by field; counts (an import's summary) read the same way. */
function Details({ entry }: { entry: AuditEntry }) {
  // The part of the action before its first dot selects the group of field labels: 'draft.discard'
  // looks up 'draft'. A kind without an entry in the map uses the labels of 'doctors'.
  const array = KIND_ARRAY[entry.action.split('.')[0]] ?? 'doctors';
  const fields = fieldDiff(entry.before, entry.after);
  // An entry without field differences gets an empty cell. One difference is named in the summary;
  // several are only counted there and listed when it is opened.
  if (fields.length === 0) return null;
  return (
    <details>
      <summary>{fields.length === 1 ? fieldLabel(array, fields[0].key) : `${fields.length} حقول`}</summary>
      <FieldChanges array={array} fields={fields} />
    </details>
  );
}

/** The target with the record's name beside its id, when the change carries the record. */
function targetText(entry: AuditEntry): string {
  // The state after the change is preferred, and the state before it serves when there is no
  // object after, as with a removed record.
  const record = isRecord(entry.after) ? entry.after : isRecord(entry.before) ? entry.before : undefined;
  // For this action the target is worded as a number of records, so it must be caught before the
  // target is matched against an id.
  if (entry.action === 'draft.discard') return `${entry.target} سجلاً`;
  // The pattern is anchored at both ends: 'version 12' becomes 'النسخة 12', while a target with
  // anything more around it falls through unchanged.
  const version = /^version (\d+)$/.exec(entry.target);
  if (version) return `النسخة ${version[1]}`;
  // The record's label is used only if the record identifies itself as the target by id or name.
  // Otherwise the object may be something else, such as a summary of counts, and the plain target
  // is shown.
  return record && (record._id === entry.target || record.name === entry.target)
    ? recordLabel(record, entry.target)
    : entry.target;
}

export default function AuditPage() {
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState<string>();
  const [choices, setChoices] = useState<{ operators: string[]; actions: string[] }>({
    operators: [],
    actions: [],
  });
  // Kept apart from `filters` so that typing does not send a request for each key.
  const [draft, setDraft] = useState<Filters>(NO_FILTERS);
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);

  // Without `before` the answer replaces the table; with it the answer is appended, so 41 as the
  // last id shown asks for what follows entry 41. The callback changes identity only with
  // `filters`, which is what triggers the first load again.
  const loadBelow = useCallback(
    (before?: number) => {
      api<{ entries: AuditEntry[]; more: boolean }>('audit', {
        query: { ...filters, before: before?.toString() },
      }).then(
        (answer) => {
          setError(undefined);
          setEntries((shown) => (before === undefined ? answer.entries : [...shown, ...answer.entries]));
          setMore(answer.more);
        },
        (failure: unknown) => setError(failure instanceof ApiError ? failure.message : String(failure)),
      );
    },
    [filters],
  );
  // Runs on mount and whenever new filters are applied. `loadBelow` returns nothing, so React
  // receives no cleanup function.
  useEffect(() => loadBelow(), [loadBelow]);
  useEffect(() => {
    // A failure here is ignored: the two lists then offer just their "all" option, and the log
    // itself still loads.
    api<{ operators: string[]; actions: string[] }>('audit/choices').then(setChoices, () => undefined);
  }, []);

  const apply = (event: FormEvent) => {
    event.preventDefault();
    // A new object is made on each submit, so submitting unchanged filters asks the server again.
    // The trim affects the applied value, not the text in the input.
    setFilters({ ...draft, target: draft.target.trim() });
  };
  // Takes the field name first and returns the change handler, so one function serves the whole
  // form.
  const set = (key: keyof Filters) => (event: { target: { value: string } }) =>
    setDraft({ ...draft, [key]: event.target.value });

  return (
    <section className="page">
      <header className="page-header">
        <h1>سجل التغييرات</h1>
      </header>
      <p className="note">كل تغيير من لوحة التحكم أو من سطر الأوامر، الأحدث أولاً. لا يمكن تعديل السجل.</p>
      <form className="filters card audit-filters" onSubmit={apply} aria-label="تصفية السجل">
        <label>
          المشغّل
          <select value={draft.operator} onChange={set('operator')}>
            <option value="">الكل</option>
            {choices.operators.map((name) => (
              <option key={name} value={name}>
                {name === 'command line' ? 'سطر الأوامر' : name}
              </option>
            ))}
          </select>
        </label>
        <label>
          العملية
          <select value={draft.action} onChange={set('action')}>
            <option value="">الكل</option>
            {choices.actions.map((action) => (
              <option key={action} value={action}>
                {actionPhrase(action)}
              </option>
            ))}
          </select>
        </label>
        <label>
          السجل (المعرّف)
          <input dir="ltr" value={draft.target} onChange={set('target')} placeholder="doc-001" />
        </label>
        <label>
          من يوم
          <input type="date" value={draft.from} onChange={set('from')} />
        </label>
        <label>
          إلى يوم
          <input type="date" value={draft.to} onChange={set('to')} />
        </label>
        <div className="actions">
          <button type="submit">تصفية</button>
          <button
            type="button"
            className="secondary"
            onClick={() => {
              // Both copies are reset: clearing the draft alone would empty the form but leave the
              // table filtered.
              setDraft(NO_FILTERS);
              setFilters(NO_FILTERS);
            }}
          >
            إلغاء التصفية
          </button>
        </div>
      </form>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <table className="audit">
        <thead>
          <tr>
            <th scope="col">الوقت</th>
            <th scope="col">من</th>
            <th scope="col">العملية</th>
            <th scope="col">الهدف</th>
            <th scope="col">التفاصيل</th>
          </tr>
        </thead>
        <tbody>
          {entries.length === 0 && (
            <tr>
              <td colSpan={5} className="empty">
                لا تغييرات
              </td>
            </tr>
          )}
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td className="nowrap">{formatDateTime(entry.at)}</td>
              <td>{who(entry)}</td>
              <td>{actionPhrase(entry.action)}</td>
              <td>
                <bdi>{targetText(entry)}</bdi>
              </td>
              <td>
                <Details entry={entry} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {more && (
        <button
          type="button"
          className="secondary more"
          onClick={() => loadBelow(entries[entries.length - 1].id)}
        >
          المزيد
        </button>
      )}
    </section>
  );
}
