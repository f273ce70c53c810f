/*
 * Shows usage figures for a range of days: totals, charts by day, the most viewed entries and the
 * banners. The chosen range drives everything: a new one from the range form reruns the effect
 * that fetches the figures, and a single answer feeds all the blocks under the error line. The
 * chart series are derived from that answer and rebuilt when it changes. Until the first answer,
 * and after a refused request, the figures are not drawn at all.
 */
import { useEffect, useMemo, useState } from 'react';
import { api, ApiError } from '../api';
import { COLOURS, DayChart, type Series } from '../chart';
import { formatNumber, formatRate } from '../format';
import { lastThirtyDays, RangeForm } from '../range_form';
import { OpenReportFigures } from './reports';
import type { Dashboard, DashboardSeries } from '@velora/contract';

/**
 * The order here is the order on screen. Each name is a key of the answer's totals, typed so that
 * a misspelt one does not compile. The click-through rate is listed apart in the type because it
 * is a ratio and is formatted as a rate, while the others are formatted as counts.
 */
const TOTALS: { name: DashboardSeries | 'clickThroughRate'; label: string }[] = [
  { name: 'entryViews', label: 'مشاهدات الأطباء' },
  { name: 'devices', label: 'الأجهزة' },
  { name: 'bannerViews', label: 'مشاهدات الإعلانات' },
  { name: 'bannerClicks', label: 'نقرات الإعلانات' },
  { name: 'clickThroughRate', label: 'نسبة النقر' },
  { name: 'favouritesAdded', label: 'إضافات المفضلة' },
  { name: 'favouritesRemoved', label: 'إزالات المفضلة' },
  { name: 'articleViews', label: 'مشاهدات المقالات' },
];

/**
 * Figures can outlast the record they belong to. This text follows the id of an entry that has no
 * name, and stands in place of the link of a banner whose link is null.
 */
const NOT_IN_CATALOGUE = '(لم يعد في الدليل)';

export default function DashboardPage() {
  // Used both as the form's initial value and as the request's query, so the first figures match
  // the dates first shown.
  const [range, setRange] = useState(lastThirtyDays);
  // Undefined means there is nothing to draw, which is different from an answer whose counts are
  // zero.
  const [data, setData] = useState<Dashboard>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    // Each run of the effect has its own flag. If the operator changes the range while a request
    // is under way, the slower answer for the old range finds its flag false and is dropped, so it
    // cannot overwrite the newer figures.
    let current = true;
    // The old error goes at once, but the old figures stay until the new answer arrives. They
    // remain correctly labelled meanwhile, because the dates above them come from the answer and
    // not from `range`.
    setError(undefined);
    api<Dashboard>('dashboard', { query: range }).then(
      (answer) => current && setData(answer),
      (failure: unknown) => {
        if (!current) return;
        // Figures of the previous range must not stand under the dates just refused.
        setData(undefined);
        // An ApiError carries a message fit to show; anything else, such as a failed connection,
        // is turned into text.
        setError(failure instanceof ApiError ? failure.message : String(failure));
      },
    );
    // React calls this before the next run and on unmount, which retires the request still under
    // way in either case.
    return () => {
      current = false;
    };
  }, [range]);

  // Tied to `data` alone, so a render caused by the error text or the range hands the charts the
  // same arrays as before.
  const charts = useMemo(() => {
    if (!data) return [];
    const { series } = data;
    // The rate of each day is clicks divided by views at the same index, so the two series must be
    // aligned by day. A day without views gives 0, where a division would give NaN or Infinity and
    // break the line. Views [200, 0] with clicks [5, 0] give [0.025, 0].
    const rates = series.bannerViews.map((views, day) =>
      views === 0 ? 0 : series.bannerClicks[day] / views,
    );
    // Titles serve as React keys, so they must differ from one another. `rate` marks the one
    // series that holds fractions, to be told apart from the counts it shares a chart with; the
    // bars are the series that ask for them by `type`.
    const charts: { title: string; series: Series[] }[] = [
      {
        title: 'المشاهدات والأجهزة',
        series: [
          { label: 'مشاهدات الأطباء', values: series.entryViews, colour: COLOURS.brand },
          { label: 'مشاهدات المقالات', values: series.articleViews, colour: COLOURS.violet },
          { label: 'الأجهزة', values: series.devices, colour: COLOURS.slate },
        ],
      },
      {
        title: 'الإعلانات',
        series: [
          { label: 'المشاهدات', values: series.bannerViews, colour: COLOURS.brand, type: 'bar' },
          { label: 'النقرات', values: series.bannerClicks, colour: COLOURS.amber, type: 'bar' },
          { label: 'نسبة النقر', values: rates, colour: COLOURS.rose, rate: true },
        ],
      },
      {
        title: 'المفضلة',
        series: [
          { label: 'إضافات', values: series.favouritesAdded, colour: COLOURS.brand, type: 'bar' },
          { label: 'إزالات', values: series.favouritesRemoved, colour: COLOURS.rose, type: 'bar' },
        ],
      },
    ];
    return charts;
  }, [data]);

  return (
    <section className="page">
      <header className="page-header">
        <h1>لوحة المعلومات</h1>
        <RangeForm initial={range} onShow={setRange} />
      </header>
      <p className="note">الأيام بالتوقيت العالمي (UTC).</p>
      <OpenReportFigures />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {data && (
        <>
          <p className="muted">
            الأرقام من <bdi dir="ltr">{data.from}</bdi> إلى <bdi dir="ltr">{data.to}</bdi>
          </p>
          <dl className="totals">
            {TOTALS.map(({ name, label }) => (
              <div key={name} data-total={name}>
                <dt>{label}</dt>
                <dd>
                  {name === 'clickThroughRate'
                    ? formatRate(data.totals.clickThroughRate)
                    : formatNumber(data.totals[name])}
                </dd>
              </div>
            ))}
          </dl>
          <div className="charts">
            {charts.map((chart) => (
              <DayChart key={chart.title} title={chart.title} days={data.days} series={chart.series} />
            ))}
          </div>
          <div className="tables">
            <table className="top-entries">
              <caption>أكثر الأطباء مشاهدة</caption>
              <thead>
                <tr>
                  <th scope="col">#</th>
                  <th scope="col">الاسم</th>
                  <th scope="col">المشاهدات</th>
                  <th scope="col">المفضلة</th>
                </tr>
              </thead>
              <tbody>
                {data.topEntries.length === 0 && (
                  <tr>
                    <td colSpan={4} className="empty">
                      لا مشاهدات في هذه المدة
                    </td>
                  </tr>
                )}
                {data.topEntries.map((entry, index) => (
                  <tr key={entry.id}>
                    <td>{index + 1}</td>
                    <td title={entry.id}>{entry.name ?? `${entry.id} ${NOT_IN_CATALOGUE}`}</td>
                    <td className="number">{formatNumber(entry.views)}</td>
                    <td className="number">{formatNumber(entry.favourites)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <table className="banners">
              <caption>الإعلانات</caption>
              <thead>
                <tr>
                  <th scope="col">الإعلان</th>
                  <th scope="col">المشاهدات</th>
                  <th scope="col">النقرات</th>
                  <th scope="col">نسبة النقر</th>
                </tr>
              </thead>
              <tbody>
                {data.banners.map((banner) => (
                  <tr key={banner.id}>
                    <td>
                      <bdi>{banner.id}</bdi>
                      <span className="muted">
                        {' '}
                        {banner.link === null ? NOT_IN_CATALOGUE : <bdi>{banner.link}</bdi>}
                      </span>
                    </td>
                    <td className="number">{formatNumber(banner.views)}</td>
                    <td className="number">{formatNumber(banner.clicks)}</td>
                    <td className="number">{formatRate(banner.clickThroughRate)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
