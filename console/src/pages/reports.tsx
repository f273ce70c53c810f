import { useCallback, useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { api, ApiError } from '../api';
import { formatDateTime, formatNumber, formatRate } from '../format';
import { groupReports, type ReportGroup } from '../report_groups';
import type { ListingReportList as ReportList, ReportFigures as Figures } from '@velora/contract';

/** The reasons as the app lists them to its users. */
export const REASON_TEXTS: Record<string, string> = {
  phone: 'رقم الهاتف غير صحيح',
  address: 'العنوان أو الموقع غير صحيح',
  hours: 'أوقات الدوام غير صحيحة',
  closed: 'المكان مغلق نهائياً',
  other: 'سبب آخر',
};

/** Open reports and the share of the directory they touch; shown here and on the dashboard. */
export function OpenReportFigures({ refresh = 0 }: { refresh?: number }) {
  const [figures, setFigures] = useState<Figures>();
  useEffect(() => {
    let current = true;
    api<Figures>('reports/figures').then(
      (answer) => current && setFigures(answer),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [refresh]);
  if (!figures) return null;
  return (
    <dl className="totals report-figures">
      <div data-total="openReports">
        <dt>بلاغات مفتوحة</dt>
        <dd>{formatNumber(figures.openReports)}</dd>
      </div>
      <div data-total="entriesWithReports">
        <dt>أماكن عليها بلاغ</dt>
        <dd>
          {formatNumber(figures.entriesWithReports)}
          <span className="share">
            {formatRate(figures.entries === 0 ? null : figures.entriesWithReports / figures.entries)} من
            الدليل
          </span>
        </dd>
      </div>
    </dl>
  );
}

function ReportGroupCard({
  group,
  busy,
  onDecide,
}: {
  group: ReportGroup;
  busy: boolean;
  onDecide: (ids: number[], decision: 'fixed' | 'rejected') => void;
}) {
  const ids = group.reports.map((report) => report.id);
  return (
    <article className="card report-group" aria-labelledby={`group-${group.entryId}`}>
      <header className="report-group-header">
        <h2 id={`group-${group.entryId}`}>
          {group.entryName ?? group.entryId}
          {!group.inCatalogue && <span className="muted"> (لم يعد في الدليل)</span>}
        </h2>
        <div className="report-group-links">
          {group.inCatalogue && <Link to={`/entries/${encodeURIComponent(group.entryId)}`}>تحرير</Link>}
          <Link to={`/insights?entry=${encodeURIComponent(group.entryId)}`}>الإحصاءات</Link>
        </div>
      </header>
      <ul className="reason-counts" aria-label="عدد البلاغات لكل سبب">
        {group.reasonCounts.map(({ reason, count }) => (
          <li key={reason}>
            {REASON_TEXTS[reason] ?? reason}: <strong>{formatNumber(count)}</strong>
          </li>
        ))}
      </ul>
      <ol className="report-notes">
        {group.reports.map((report) => (
          <li key={report.id}>
            <span className="muted">{formatDateTime(report.at)}</span> —{' '}
            {REASON_TEXTS[report.reason] ?? report.reason}
            {/* The note is the user's own text: React writes it as text, never as markup. */}
            {report.note !== '' && <blockquote className="report-note">{report.note}</blockquote>}
          </li>
        ))}
      </ol>
      <div className="actions">
        <button type="button" disabled={busy} onClick={() => onDecide(ids, 'fixed')}>
          تم الإصلاح
        </button>
        <button type="button" className="secondary" disabled={busy} onClick={() => onDecide(ids, 'rejected')}>
          رفض
        </button>
      </div>
    </article>
  );
}

export default function ReportsPage() {
  const [list, setList] = useState<ReportList>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [refresh, setRefresh] = useState(0);

  useEffect(() => {
    let current = true;
    api<ReportList>('reports', { query: { status: 'open' } }).then(
      (answer) => current && setList(answer),
      (failure: unknown) =>
        current && setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
    return () => {
      current = false;
    };
  }, [refresh]);

  const groups = useMemo(() => (list ? groupReports(list.reports, list.reasons) : []), [list]);

  const decide = useCallback(async (ids: number[], decision: 'fixed' | 'rejected') => {
    setBusy(true);
    setError(undefined);
    try {
      await api('reports/decide', { method: 'POST', body: { ids, decision } });
      setRefresh((count) => count + 1);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  }, []);

  return (
    <section className="page">
      <header className="page-header">
        <h1>بلاغات المستخدمين</h1>
      </header>
      <OpenReportFigures refresh={refresh} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {list && groups.length === 0 && <p className="empty">لا توجد بلاغات مفتوحة.</p>}
      <div className="report-groups">
        {groups.map((group) => (
          <ReportGroupCard key={group.entryId} group={group} busy={busy} onDecide={decide} />
        ))}
      </div>
    </section>
  );
}
