/*
 * Lists directory entries in a table with search, filters, sorting and a pager. Each control
 * writes to its own piece of state, and one effect watches them all and asks the server for the
 * matching page, so no handler sends a request itself. The search box passes through a short delay
 * first. Changing a filter, the order or the search returns to the first page. The taxonomy,
 * loaded once, supplies the choices and turns the ids in the rows into names.
 */
import { useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { ApiError } from '../api';
import {
  findEntries,
  loadTaxonomy,
  STATUS_TEXT,
  type EntryJson,
  type EntryPage,
  type EntryQuery,
  type Taxonomy,
  type WithStatus,
} from '../directory';
import { counted, RECORDS } from '../format';
import '../editing.css';
import { IfCan } from '../session';

/**
 * An entry together with what the draft did to it; that status becomes both the row's CSS class
 * and the text of its last column.
 */
type Row = WithStatus<EntryJson>;

/**
 * One value for "no choice", shared by the initial state, the first option of each filter and the
 * comparisons below, so that they cannot drift apart.
 */
const ANY = '';

/**
 * The values are typed against the query's own `status`, so one that the query does not accept
 * fails to compile.
 */
const STATUS_CHOICES: { value: NonNullable<EntryQuery['status']>; label: string }[] = [
  { value: 'draft', label: 'ما غيّرته المسودة' },
  { value: 'added', label: 'جديد في المسودة' },
  { value: 'changed', label: 'معدّل في المسودة' },
  { value: 'hidden', label: 'موقوف عن التطبيق' },
];

/** The draft's entries, a page at a time: the server searches (name, address, phone, id), filters and sorts. */
export default function EntriesPage() {
  // Undefined only until the first answer, which is when the loading text shows. During later
  // requests the previous rows stay in place.
  const [answer, setAnswer] = useState<EntryPage>();
  const [taxonomy, setTaxonomy] = useState<Taxonomy>();
  const [error, setError] = useState<string>();
  const [query, setQuery] = useState('');
  // What the input shows at this moment; `query` follows it after the delay and is what the server
  // is asked for.
  const [typed, setTyped] = useState('');
  const [section, setSection] = useState(ANY);
  const [area, setArea] = useState(ANY);
  const [specialty, setSpecialty] = useState(ANY);
  const [status, setStatus] = useState(ANY);
  const [sort, setSort] = useState<'position' | 'name'>('position');
  // Counted from zero, while the pager shows it plus one. With 3 pages it runs from 0 to 2, and
  // the next button is disabled once page + 1 reaches 3.
  const [page, setPage] = useState(0);

  useEffect(() => {
    // Needed for names and choices only: the rows load independently, and until this arrives they
    // show ids instead of names.
    loadTaxonomy().then(setTaxonomy, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, []);

  // Typing waits a moment before asking the server.
  useEffect(() => {
    // Each key cancels the timer of the one before. Keys at 0, 100 and 200 ms lead to a single
    // change of the query, at 450 ms.
    const timer = setTimeout(() => {
      setQuery(typed.trim());
      // The new search may have fewer pages than the old one, so staying on page 4, say, could
      // show an empty table.
      setPage(0);
    }, 250);
    // Also stops the timer when the page is left.
    return () => clearTimeout(timer);
  }, [typed]);

  // Any change to the listed state asks again. A blank status is turned into undefined, since the
  // query's type has no value for "any status".
  useEffect(() => {
    let current = true;
    findEntries({
      q: query,
      section,
      area,
      specialty,
      status: (status || undefined) as EntryQuery['status'],
      sort,
      page,
    }).then(
      (found) => {
        // Answers may arrive out of order. Once a newer request has started, the older one's flag
        // is false and its rows are discarded.
        if (!current) return;
        setAnswer(found);
        setError(undefined);
      },
      (failure: unknown) =>
        current && setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
    return () => {
      current = false;
    };
  }, [query, section, area, specialty, status, sort, page]);

  // Maps ids to names so that a row needs no search through the list. The map is empty until the
  // taxonomy loads, and readers fall back to the id when a name is not found.
  const sectionName = useMemo(
    () => new Map(taxonomy?.sections.map((item) => [item._id, item.name]) ?? []),
    [taxonomy],
  );
  const specialtyName = useMemo(
    () => new Map(taxonomy?.specialties.map((item) => [item._id, item.name]) ?? []),
    [taxonomy],
  );
  // With a section chosen, its own specialties are offered; without one all are, and each option
  // then adds its section in brackets to tell similar names apart.
  const specialties =
    taxonomy?.specialties.filter((item) => section === ANY || item.category === section) ?? [];
  // The division is rounded up so a partly filled last page counts: 51 entries at 25 a page make
  // 3. An empty result still counts as one page, which hides the pager.
  const pages = answer ? Math.max(1, Math.ceil(answer.total / answer.pageSize)) : 1;
  // Wraps a state setter into a change handler that also returns to the first page. A new filter
  // should go through this, or the old page number would be applied to a different result.
  const filter = (set: (value: string) => void) => (event: { target: { value: string } }) => {
    set(event.target.value);
    setPage(0);
  };

  // Empty before the first answer too, so the "no results" row also checks that an answer has
  // arrived.
  const rows: Row[] = answer?.entries ?? [];
  return (
    <section className="page">
      <header className="page-header">
        <h1>الأطباء والمؤسسات</h1>
        <IfCan role="editor">
          <Link className="button" to="/entries/new">
            إضافة مدخل
          </Link>
        </IfCan>
      </header>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="filters card">
        <label>
          بحث بالاسم أو العنوان أو الهاتف
          <input type="search" value={typed} onChange={(event) => setTyped(event.target.value)} />
        </label>
        <label>
          القسم
          <select
            value={section}
            onChange={(event) => {
              setSection(event.target.value);
              // The chosen specialty may belong to the section just left. It would vanish from the
              // list yet still be sent, and narrow the result unseen, which is why this select
              // does not use the shared `filter` handler.
              setSpecialty(ANY);
              setPage(0);
            }}
          >
            <option value={ANY}>جميع الأقسام</option>
            {taxonomy?.sections.map((item) => (
              <option key={item._id} value={item._id}>
                {item.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          المنطقة
          <select value={area} onChange={filter(setArea)}>
            <option value={ANY}>جميع المناطق</option>
            {taxonomy?.areas.map((item) => (
              <option key={item.name} value={item.name}>
                {item.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          الاختصاص
          <select value={specialty} onChange={filter(setSpecialty)}>
            <option value={ANY}>جميع الاختصاصات</option>
            {specialties.map((item) => (
              <option key={item._id} value={item._id}>
                {item.name}
                {section === ANY ? ` (${sectionName.get(item.category) ?? item.category})` : ''}
              </option>
            ))}
          </select>
        </label>
        <label>
          الحالة
          <select value={status} onChange={filter(setStatus)}>
            <option value={ANY}>الكل</option>
            {STATUS_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          الترتيب
          <select value={sort} onChange={filter((value) => setSort(value as 'position' | 'name'))}>
            <option value="position">ترتيب الدليل</option>
            <option value="name">الاسم</option>
          </select>
        </label>
      </div>
      <p className="muted" role="status">
        {answer === undefined ? 'جارٍ التحميل…' : counted(answer.total, RECORDS)}
      </p>
      <table className="records">
        <thead>
          <tr>
            <th scope="col">الاسم</th>
            <th scope="col">القسم</th>
            <th scope="col">المنطقة</th>
            <th scope="col">الاختصاصات</th>
            <th scope="col">الهاتف</th>
            <th scope="col">الأولوية</th>
            <th scope="col">المسودة</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((entry) => (
            <tr key={entry._id} className={entry.status ?? undefined}>
              <td>
                <Link to={`/entries/${encodeURIComponent(entry._id)}`}>{entry.Name ?? entry._id}</Link>
                {entry.hidden === true && <span className="tag">موقوف</span>}
              </td>
              <td>{sectionName.get(entry.Category ?? '') ?? entry.Category ?? ''}</td>
              <td>{entry.Region ?? ''}</td>
              <td>{entry.Subcategorys.map((id) => specialtyName.get(id) ?? id).join('، ')}</td>
              <td>
                <bdi dir="ltr">{entry.Phone ?? ''}</bdi>
              </td>
              <td>{String(entry.priority ?? 0)}</td>
              <td>{entry.status ? STATUS_TEXT[entry.status] : ''}</td>
            </tr>
          ))}
          {answer !== undefined && rows.length === 0 && (
            <tr>
              <td colSpan={7} className="empty">
                لا نتائج
              </td>
            </tr>
          )}
        </tbody>
      </table>
      {pages > 1 && (
        <nav className="pager" aria-label="صفحات القائمة">
          <button type="button" className="secondary" disabled={page === 0} onClick={() => setPage(page - 1)}>
            السابق
          </button>
          <span>
            {page + 1} / {pages}
          </span>
          <button
            type="button"
            className="secondary"
            disabled={page + 1 >= pages}
            onClick={() => setPage(page + 1)}
          >
            التالي
          </button>
        </nav>
      )}
    </section>
  );
}
