/*
 * Shows one entry's view, call, route and favourite figures beside those of the whole directory,
 * as a table of totals and a day-by-day chart. The chosen entry lives in the `entry` query
 * parameter, so a link or reload keeps it, while the range is component state. A change in either
 * one starts a new request. Its answer feeds both the table and the memoised chart series. Without
 * an entry in the address no request is made and a prompt asks for one.
 */
import { useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { api, ApiError } from '../api';
import { COLOURS, DayChart, type Series } from '../chart';
import { EntrySearch } from '../entry_search';
import { formatNumber, formatRate } from '../format';
import { lastThirtyDays, RangeForm } from '../range_form';
import type { EntryInsights as Insights, InsightName } from '@velora/contract';

/**
 * Drives both the chart series and the table rows, so the order here is the order in both, and
 * each label reads the same in the two places.
 */
const NAMES: { name: InsightName; label: string; colour: string }[] = [
  { name: 'views', label: 'المشاهدات', colour: COLOURS.brand },
  { name: 'calls', label: 'الاتصالات', colour: COLOURS.amber },
  { name: 'routes', label: 'طلبات المسار', colour: COLOURS.violet },
  { name: 'favourites', label: 'إضافات المفضلة', colour: COLOURS.rose },
];

export default function InsightsPage() {
  const [params, setParams] = useSearchParams();
  const entryId = params.get('entry') ?? undefined;
  const [range, setRange] = useState(lastThirtyDays);
  const [data, setData] = useState<Insights>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    if (entryId === undefined) return;
    // Belongs to one run of the effect. The cleanup turns it off when the entry or range changes
    // or the page closes, so a slow answer to an earlier request cannot replace a newer one.
    let current = true;
    setError(undefined);
    api<Insights>(`insights/${encodeURIComponent(entryId)}`, { query: range }).then(
      (answer) => current && setData(answer),
      (failure: unknown) => {
        if (!current) return;
        // Old figures stay up while a new request runs, but a failure removes them so they don't
        // stand under an error about another entry or range.
        setData(undefined);
        setError(failure instanceof ApiError ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [entryId, range]);

  // Keeps the same array until new data arrives, so other renders don't hand the chart a fresh
  // one.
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

  return (
    <section className="page">
      <header className="page-header">
        <h1>إحصاءات طبيب أو مؤسسة</h1>
        <RangeForm initial={range} onShow={setRange} />
      </header>
      <EntrySearch label="طبيب أو مؤسسة" onChoose={(entry) => setParams({ entry: entry.id })} />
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
                // A zero total gives a null share instead of dividing by zero; 5 of 200 gives
                // 0.025. The average per entry is rounded to two decimals: 100 over 3 entries
                // becomes 3333 / 100 = 33.33.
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
