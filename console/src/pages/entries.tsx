import { useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router';
import {
  flexRender,
  getCoreRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';
import { normaliseName } from '@velora/rules';
import { ApiError } from '../api';
import {
  COLLECTION,
  listRecords,
  loadTaxonomy,
  STATUS_TEXT,
  type EntryJson,
  type Taxonomy,
  type WithStatus,
} from '../directory';
import '../editing.css';
import { IfCan } from '../session';

type Row = WithStatus<EntryJson> & { searchName: string };

const ANY = '';
/** Rows drawn at once: a large directory is paged rather than drawn whole. */
const PAGE_SIZE = 100;

export default function EntriesPage() {
  const [entries, setEntries] = useState<Row[]>();
  const [taxonomy, setTaxonomy] = useState<Taxonomy>();
  const [error, setError] = useState<string>();
  const [query, setQuery] = useState('');
  const [section, setSection] = useState(ANY);
  const [area, setArea] = useState(ANY);
  const [specialty, setSpecialty] = useState(ANY);
  const [sorting, setSorting] = useState<SortingState>([]);

  useEffect(() => {
    Promise.all([listRecords<EntryJson>(COLLECTION.entry), loadTaxonomy()]).then(
      ([records, lists]) => {
        setEntries(records.map((entry) => ({ ...entry, searchName: normaliseName(entry.Name ?? '') })));
        setTaxonomy(lists);
      },
      (failure: unknown) => setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, []);

  const sectionName = useMemo(
    () => new Map(taxonomy?.sections.map((item) => [item._id, item.name]) ?? []),
    [taxonomy],
  );
  const specialtyName = useMemo(
    () => new Map(taxonomy?.specialties.map((item) => [item._id, item.name]) ?? []),
    [taxonomy],
  );

  // The same folding as the app's search: أ/إ/ا, ؤ/و, ى/ي, ة/ه meet, and spaces do not count.
  const shown = useMemo(() => {
    const key = normaliseName(query.trim());
    return (entries ?? []).filter(
      (entry) =>
        (key === '' || entry.searchName.includes(key) || entry._id === query.trim()) &&
        (section === ANY || entry.Category === section) &&
        (area === ANY || entry.Region === area) &&
        (specialty === ANY || entry.Subcategorys.includes(specialty)),
    );
  }, [entries, query, section, area, specialty]);

  const columns = useMemo<ColumnDef<Row>[]>(
    () => [
      {
        id: 'name',
        header: 'الاسم',
        accessorFn: (entry) => entry.Name ?? '',
        cell: ({ row }) => (
          <Link to={`/entries/${encodeURIComponent(row.original._id)}`}>
            {row.original.Name ?? row.original._id}
          </Link>
        ),
      },
      {
        id: 'section',
        header: 'القسم',
        accessorFn: (entry) => sectionName.get(entry.Category ?? '') ?? entry.Category ?? '',
      },
      { id: 'area', header: 'المنطقة', accessorFn: (entry) => entry.Region ?? '' },
      {
        id: 'specialties',
        header: 'الاختصاصات',
        enableSorting: false,
        accessorFn: (entry) => entry.Subcategorys.map((id) => specialtyName.get(id) ?? id).join('، '),
      },
      {
        id: 'phone',
        header: 'الهاتف',
        accessorFn: (entry) => entry.Phone ?? '',
        cell: ({ getValue }) => <bdi dir="ltr">{getValue<string>()}</bdi>,
      },
      { id: 'priority', header: 'الأولوية', accessorFn: (entry) => Number(entry.priority ?? 0) },
      {
        id: 'status',
        header: 'المسودة',
        accessorFn: (entry) => (entry.status ? STATUS_TEXT[entry.status] : ''),
      },
    ],
    [sectionName, specialtyName],
  );

  const table = useReactTable({
    data: shown,
    columns,
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    initialState: { pagination: { pageIndex: 0, pageSize: PAGE_SIZE } },
    autoResetPageIndex: true,
    getRowId: (entry) => entry._id,
  });

  const specialties =
    taxonomy?.specialties.filter((item) => section === ANY || item.category === section) ?? [];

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
          بحث بالاسم
          <input type="search" value={query} onChange={(event) => setQuery(event.target.value)} />
        </label>
        <label>
          القسم
          <select
            value={section}
            onChange={(event) => {
              setSection(event.target.value);
              setSpecialty(ANY);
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
          <select value={area} onChange={(event) => setArea(event.target.value)}>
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
          <select value={specialty} onChange={(event) => setSpecialty(event.target.value)}>
            <option value={ANY}>جميع الاختصاصات</option>
            {specialties.map((item) => (
              <option key={item._id} value={item._id}>
                {item.name}
              </option>
            ))}
          </select>
        </label>
      </div>
      <p className="muted" role="status">
        {entries === undefined ? 'جارٍ التحميل…' : `${shown.length} من ${entries.length}`}
      </p>
      <table className="records">
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                const sorted = header.column.getIsSorted();
                return (
                  <th
                    key={header.id}
                    scope="col"
                    aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                  >
                    {header.column.getCanSort() ? (
                      <button
                        type="button"
                        className="sort"
                        onClick={header.column.getToggleSortingHandler()}
                      >
                        {flexRender(header.column.columnDef.header, header.getContext())}
                        {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                      </button>
                    ) : (
                      flexRender(header.column.columnDef.header, header.getContext())
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id} className={row.original.status ?? undefined}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))}
          {entries !== undefined && shown.length === 0 && (
            <tr>
              <td colSpan={columns.length} className="empty">
                لا نتائج
              </td>
            </tr>
          )}
        </tbody>
      </table>
      {table.getPageCount() > 1 && (
        <nav className="pager" aria-label="صفحات القائمة">
          <button
            type="button"
            className="secondary"
            disabled={!table.getCanPreviousPage()}
            onClick={() => table.previousPage()}
          >
            السابق
          </button>
          <span>
            {table.getState().pagination.pageIndex + 1} / {table.getPageCount()}
          </span>
          <button
            type="button"
            className="secondary"
            disabled={!table.getCanNextPage()}
            onClick={() => table.nextPage()}
          >
            التالي
          </button>
        </nav>
      )}
    </section>
  );
}
