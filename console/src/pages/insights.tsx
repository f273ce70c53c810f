import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { useSearchParams } from 'react-router';
import { api, ApiError } from '../api';
import { COLOURS, DayChart, type Series } from '../chart';
import { daysBefore, formatNumber, formatRate, todayUtc } from '../format';

type InsightName = 'views' | 'calls' | 'routes' | 'favourites';

interface Figures {
  series: Record<InsightName, number[]>;
  totals: Record<InsightName, number>;
}

interface Insights {
  entry: { id: string; name: string | null };
  days: string[];
  entryFigures: Figures;
  directory: Figures & { entries: number };
}

const NAMES: { name: InsightName; label: string; colour: string }[] = [
  { name: 'views', label: 'المشاهدات', colour: COLOURS.brand },
  { name: 'calls', label: 'الاتصالات', colour: COLOURS.amber },
  { name: 'routes', label: 'طلبات المسار', colour: COLOURS.violet },
  { name: 'favourites', label: 'إضافات المفضلة', colour: COLOURS.rose },
];

/** Finds an entry by name for the insights. */
function EntrySearch({ onChoose }: { onChoose: (id: string) => void }) {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<{ id: string; name: string | null }[]>([]);
  useEffect(() => {
    if (query.trim() === '') {
      setFound([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      api<{ entries: { id: string; name: string | null }[] }>('message_targets', {
        query: { q: query.trim() },
      }).then(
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
        طبيب أو مؤسسة
        <input
          type="search"
          value={query}
          placeholder="ابحث بالاسم"
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      {found.length > 0 && (
        <ul className="choices" aria-label="نتائج البحث">
          {found.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                className="secondary"
                onClick={() => {
                  setQuery('');
                  onChoose(entry.id);
                }}
              >
                {entry.name ?? entry.id}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default function InsightsPage() {
  const [params, setParams] = useSearchParams();
  const entryId = params.get('entry') ?? undefined;
  const [to, setTo] = useState(todayUtc);
  const [from, setFrom] = useState(() => daysBefore(todayUtc(), 29));
  const [range, setRange] = useState({ from, to });
  const [data, setData] = useState<Insights>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    if (entryId === undefined) return;
    let current = true;
    setError(undefined);
    api<Insights>(`insights/${encodeURIComponent(entryId)}`, { query: range }).then(
      (answer) => current && setData(answer),
      (failure: unknown) => {
        if (!current) return;
        setData(undefined);
        setError(failure instanceof ApiError ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [entryId, range]);

  const series = useMemo<Series[]>(
    () =>
      data
        ? NAMES.map(({ name, label, colour }) => ({
            label,
            values: data.entryFigures.series[name],
            colour,
            type: name === 'views' ? 'line' : 'bar',
          }))
        : [],
    [data],
  );

  const show = (event: FormEvent) => {
    event.preventDefault();
    setRange({ from, to });
  };

  return (
    <section className="page">
      <header className="page-header">
        <h1>إحصاءات طبيب أو مؤسسة</h1>
        <form className="range" onSubmit={show}>
          <label>
            من
            <input type="date" value={from} max={to} onChange={(e) => setFrom(e.target.value)} required />
          </label>
          <label>
            إلى
            <input type="date" value={to} min={from} onChange={(e) => setTo(e.target.value)} required />
          </label>
          <button type="submit">عرض</button>
        </form>
      </header>
      <EntrySearch onChoose={(id) => setParams({ entry: id })} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {entryId === undefined && <p className="empty">اختر طبيباً أو مؤسسة لعرض إحصاءاته.</p>}
      {data && (
        <>
          <h2>{data.entry.name ?? data.entry.id}</h2>
          <p className="note">الأيام بالتوقيت العالمي (UTC).</p>
          <table className="insight-totals">
            <caption>المجموع في المدة</caption>
            <thead>
              <tr>
                <th scope="col">المقياس</th>
                <th scope="col">هذا المكان</th>
                <th scope="col">الدليل كله</th>
                <th scope="col">حصته</th>
                <th scope="col">المعدل لكل مكان</th>
              </tr>
            </thead>
            <tbody>
              {NAMES.map(({ name, label }) => {
                const own = data.entryFigures.totals[name];
                const all = data.directory.totals[name];
                return (
                  <tr key={name} data-insight={name}>
                    <th scope="row">{label}</th>
                    <td className="number">{formatNumber(own)}</td>
                    <td className="number">{formatNumber(all)}</td>
                    <td className="number">{formatRate(all === 0 ? null : own / all)}</td>
                    <td className="number">
                      {data.directory.entries === 0
                        ? '—'
                        : formatNumber(Math.round((all / data.directory.entries) * 100) / 100)}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <div className="charts">
            <DayChart title="المشاهدات والاتصالات يوماً بيوم" days={data.days} series={series} />
          </div>
        </>
      )}
    </section>
  );
}
