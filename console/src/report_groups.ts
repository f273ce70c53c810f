/** The review queue's order: the users' listing reports grouped by entry. */
import type { ListingReportEntry } from '@velora/contract';

/** A report as the queue answers it; grouped by whatever reasons the server lists. */
export type ListingReport = Pick<
  ListingReportEntry,
  'id' | 'entryId' | 'entryName' | 'inCatalogue' | 'note' | 'at'
> & {
  reason: string;
};

export interface ReportGroup {
  entryId: string;
  entryName: string | null;
  inCatalogue: boolean;
  /** The group's reports, newest first. */
  reports: ListingReport[];
  /** How many reports give each reason, in the order of `reasons`; reasons no report gives are left out. */
  reasonCounts: { reason: string; count: number }[];
  latestAt: number;
}

/** Groups reports by entry; the entry reported most recently comes first. */
export function groupReports(reports: readonly ListingReport[], reasons: readonly string[]): ReportGroup[] {
  const groups = new Map<string, ListingReport[]>();
  for (const report of reports) {
    const group = groups.get(report.entryId);
    if (group) group.push(report);
    else groups.set(report.entryId, [report]);
  }
  return [...groups.values()]
    .map((group) => {
      const sorted = [...group].sort((a, b) => b.at - a.at || b.id - a.id);
      const counts = new Map<string, number>();
      for (const report of sorted) counts.set(report.reason, (counts.get(report.reason) ?? 0) + 1);
      const order = [...reasons, ...[...counts.keys()].filter((reason) => !reasons.includes(reason))];
      return {
        entryId: sorted[0].entryId,
        entryName: sorted[0].entryName,
        inCatalogue: sorted[0].inCatalogue,
        reports: sorted,
        reasonCounts: order
          .filter((reason) => counts.has(reason))
          .map((reason) => ({ reason, count: counts.get(reason) as number })),
        latestAt: sorted[0].at,
      };
    })
    .sort((a, b) => b.latestAt - a.latestAt || b.reports[0].id - a.reports[0].id);
}
