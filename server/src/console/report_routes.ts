import type { EntryInsights, ListingReportList, ReportFigures } from '@velora/contract';
import type { FastifyInstance } from 'fastify';
import { LISTING_REPORT_REASONS } from '@velora/rules';
import {
  decideListingReports,
  listingReportsIn,
  openReportFigures,
  REPORT_STATUSES,
  type ReportDecision,
  type ReportStatus,
} from '../listing_reports.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { requestedRange } from './date_range.js';
import { Refusal } from '../refusal.js';
import { objectBody } from './bodies.js';
import { entryInsights } from './insights.js';

const MAX_DECIDED_AT_ONCE = 1000;

/** The review queue of the users' listing reports, and each entry's insights. */
export async function reportRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context.database;

  scope.get<{ Querystring: { status?: string } }>('/reports', async (request): Promise<ListingReportList> => {
    const status = request.query.status ?? 'open';
    if (!(REPORT_STATUSES as readonly string[]).includes(status))
      throw new Refusal(400, `"status" يجب أن تكون إحدى: ${REPORT_STATUSES.join(', ')}`);
    const reports = await listingReportsIn(db, status as ReportStatus);
    const names = new Map<string, string | null>();
    const ids = [...new Set(reports.map((report) => report.entryId))];
    for (let start = 0; start < ids.length; start += 500) {
      const rows = await db
        .selectFrom('entries')
        .select(['id', 'name'])
        .where('id', 'in', ids.slice(start, start + 500))
        .execute();
      for (const row of rows) names.set(row.id, row.name);
    }
    return {
      reasons: LISTING_REPORT_REASONS,
      reports: reports.map((report) => ({
        ...report,
        // An entry removed since the report has no name; the console says so.
        entryName: names.get(report.entryId) ?? null,
        inCatalogue: names.has(report.entryId),
      })),
    };
  });

  scope.get('/reports/figures', async (): Promise<ReportFigures> => openReportFigures(db));

  scope.post('/reports/decide', async (request) => {
    const body = objectBody(request.body);
    const { ids, decision } = body;
    if (decision !== 'fixed' && decision !== 'rejected')
      throw new Refusal(400, '"decision" يجب أن يكون fixed أو rejected');
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > MAX_DECIDED_AT_ONCE ||
      !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)
    )
      throw new Refusal(400, `"ids" يجب أن تكون قائمة من 1 إلى ${MAX_DECIDED_AT_ONCE} رقم بلاغ`);
    const at = context.now();
    const decided = await db.transaction().execute(async (trx) => {
      const changed = await decideListingReports(
        trx,
        ids as number[],
        decision as ReportDecision,
        request.operator.name,
        at,
      );
      for (const report of changed)
        await recordAudit(
          trx,
          {
            operator: request.operator,
            action: `report.${decision}`,
            target: report.entryId,
            before: { report: report.id, reason: report.reason, note: report.note, status: 'open' },
            after: { report: report.id, status: decision },
          },
          at,
        );
      return changed.length;
    });
    return { decided };
  });

  scope.get<{ Params: { id: string }; Querystring: { from?: string; to?: string } }>(
    '/insights/:id',
    async (request): Promise<EntryInsights> => {
      const range = requestedRange(request.query, context.now());
      const insights = await entryInsights(db, request.params.id, range);
      if (!insights) throw new Refusal(404, 'لا يوجد في الدليل طبيب أو مكان بهذا الرقم');
      return insights;
    },
  );
}
