/*
 * Shows the open user reports a page at a time, grouped by directory entry, and lets an editor
 * settle a group as fixed or rejected. The page number lives in the URL; the page component
 * fetches the matching list and hands each group to a card, which calls back with the decision.
 * Once the API accepts a decision, a counter goes up, and both the list and the totals above it
 * are fetched again.
 */
import { useCallback, useEffect, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { api, ApiError } from '../api';
import { formatDateTime, formatNumber, formatRate } from '../format';
import type {
  ListingReportGroup as ReportGroup,
  ListingReportPage as ReportPage,
  ReportFigures as Figures,
  DecideBody,
} from '@velora/contract';
import { IfCan, useCan } from '../session';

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
    // Belongs to one run of the effect. The cleanup turns it off when `refresh` changes or the
    // component unmounts, so a slow answer to an earlier request can't overwrite a later one. A
    // failed request is swallowed: earlier figures stay, or nothing is drawn if none arrived.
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
  // With 0 entries the share is passed as null, since 0 / 0 would be NaN; 30 reported entries out
  // of 1200 give 0.025.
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

/**
 * Keeps no state of its own. An entry that has left the catalogue loses its entry link but keeps
 * the insights link and the decision buttons. A reason without a text in REASON_TEXTS is shown by
 * its raw key.
 */
function ReportGroupCard({
  group,
  busy,
  onDecide,
}: {
  group: ReportGroup;
  busy: boolean;
  onDecide: (group: ReportGroup, decision: 'fixed' | 'rejected') => void;
}) {
  // `count` covers the whole group, `reports` just the ones sent along: a count of 12 with 10
  // listed leaves 2, mentioned under the list as older.
  const hidden = group.count - group.reports.length;
  const canEdit = useCan('editor');
  return (
    <article className="card report-group" aria-labelledby={`group-${group.entryId}`}>
      <header className="report-group-header">
        <h2 id={`group-${group.entryId}`}>
          {group.entryName ?? group.entryId}
          {!group.inCatalogue && <span className="muted"> (لم يعد في الدليل)</span>}
        </h2>
        <div className="report-group-links">
          {group.inCatalogue && (
            <Link to={`/entries/${encodeURIComponent(group.entryId)}`}>{canEdit ? 'تحرير' : 'عرض'}</Link>
          )}
          <Link to={`/insights?entry=${encodeURIComponent(group.entryId)}`}>الإحصاءات</Link>
        </div>
      </header>
      <p className="muted">البلاغات: {formatNumber(group.count)}</p>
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
      {hidden > 0 && <p className="muted">وبلاغات أقدم: {formatNumber(hidden)}</p>}
      <IfCan role="editor">
        <div className="actions">
          <button type="button" disabled={busy} onClick={() => onDecide(group, 'fixed')}>
            تم الإصلاح
          </button>
          <button
            type="button"
            className="secondary"
            disabled={busy}
            onClick={() => onDecide(group, 'rejected')}
          >
            رفض
          </button>
        </div>
      </IfCan>
    </article>
  );
}

export default function ReportsPage() {
  const [params, setParams] = useSearchParams();
  // A missing, non-numeric or zero `page` falls to 1 through `||`, and a negative one is raised by
  // Math.max: `?page=-3` gives 1, `?page=4` gives 4.
  const page = Math.max(1, Number(params.get('page')) || 1);
  const [list, setList] = useState<ReportPage>();
  const [error, setError] = useState<string>();
  // Shared by all cards: while one decision is being sent, the buttons of every group are
  // disabled.
  const [busy, setBusy] = useState(false);
  const [refresh, setRefresh] = useState(0);

  useEffect(() => {
    let current = true;
    api<ReportPage>('reports', { query: { status: 'open', page: String(page) } }).then(
      (answer) => current && setList(answer),
      (failure: unknown) =>
        current && setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
    return () => {
      current = false;
    };
  }, [page, refresh]);

  // Page 1 is written as an empty query, so it has the same address as the page opened without
  // parameters.
  const goTo = (next: number) => setParams(next === 1 ? {} : { page: String(next) });

  // A decision takes the entry's reports up to the newest one shown, not ones filed since.
  const decide = useCallback(async (group: ReportGroup, decision: 'fixed' | 'rejected') => {
    setBusy(true);
    setError(undefined);
    try {
      await api('reports/decide', {
        method: 'POST',
        body: { entryId: group.entryId, through: group.newestId, decision } satisfies DecideBody,
      });
      // Reached only when the request succeeded. The updater form needs no current value, which
      // lets `decide` keep an empty dependency list.
      setRefresh((count) => count + 1);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  }, []);

  // Decisions can shrink the list below the page in the URL. On page 5 of a list now 4 pages long,
  // the pager reads 4 of 4, the next button is off because 5 >= 4, and the previous one leads to
  // 4.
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
      {list && list.totalEntries === 0 && <p className="empty">لا توجد بلاغات مفتوحة.</p>}
      <div className="report-groups">
        {list?.entries.map((group) => (
          <ReportGroupCard key={group.entryId} group={group} busy={busy} onDecide={decide} />
        ))}
      </div>
      {list && list.pages > 1 && (
        <nav className="pager" aria-label="صفحات البلاغات">
          <button type="button" className="secondary" disabled={page <= 1} onClick={() => goTo(page - 1)}>
            السابقة
          </button>
          <span>
            الصفحة {formatNumber(Math.min(page, list.pages))} من {formatNumber(list.pages)}
          </span>
          <button
            type="button"
            className="secondary"
            disabled={page >= list.pages}
            onClick={() => goTo(page + 1)}
          >
            التالية
          </button>
        </nav>
      )}
    </section>
  );
}
