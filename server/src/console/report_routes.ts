/*
 * Lets operators page through the listing reports grouped by entry, decide an entry's open
 * reports, and see the figures and insights. Query and body values are checked here before they
 * reach the functions that work on the database. Only the decision writes, and it does so in one
 * transaction with its audit record.
 */
import type { EntryInsights, ListingReportPage, ReportFigures } from '@velora/contract';
import type { FastifyInstance } from 'fastify';
import { LISTING_REPORT_REASONS } from '@velora/rules';
import {
  decideEntryReports,
  listingReportPage,
  openReportFigures,
  REPORT_STATUSES,
  REPORTS_PER_PAGE,
  type ReportStatus,
} from '../listing_reports.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { requestedRange } from './date_range.js';
import { Refusal } from '../refusal.js';
import { objectBody } from './bodies.js';
import { entryInsights } from './insights.js';
import { declareRoles } from './roles.js';

/** The review queue of the users' listing reports, and each entry's insights. */
export async function reportRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, { 'POST /reports/decide': 'editor' });
  const { db } = context.database;

  scope.get<{ Querystring: { status?: string; page?: string } }>(
    '/reports',
    async (request): Promise<ListingReportPage> => {
      // Without a query the console gets the first page of the open reports.
      const { status = 'open', page = '1' } = request.query;
      if (!(REPORT_STATUSES as readonly string[]).includes(status))
        throw new Refusal(400, `"status" يجب أن تكون إحدى: ${REPORT_STATUSES.join(', ')}`);
      // Accepts 1 to 999999 without leading zeros, so "0", "-1", "01" and "1.5" are refused and
      // Number(page) below is a positive integer.
      if (!/^[1-9]\d{0,5}$/.test(page)) throw new Refusal(400, '"page" يجب أن يكون رقم صفحة: 1، 2، 3 …');
      // Everything besides the groups is kept in counts and spread unchanged into the answer.
      const { groups, ...counts } = await listingReportPage(db, status as ReportStatus, Number(page));
      // One query fetches the names for the whole page. It is skipped when there are no groups,
      // because an empty IN list is not valid in standard SQL.
      const names = new Map(
        groups.length === 0
          ? []
          : (
              await db
                .selectFrom('entries')
                .select(['id', 'name'])
                .where(
                  'id',
                  'in',
                  groups.map((group) => group.entryId),
                )
                .execute()
            ).map((row) => [row.id, row.name]),
      );
      return {
        reasons: LISTING_REPORT_REASONS,
        pageSize: REPORTS_PER_PAGE,
        ...counts,
        entries: groups.map((group) => ({
          ...group,
          // An entry removed since the report has no name; the console says so.
          entryName: names.get(group.entryId) ?? null,
          inCatalogue: names.has(group.entryId),
        })),
      };
    },
  );

  scope.get('/reports/figures', async (): Promise<ReportFigures> => openReportFigures(db));

  /** Decides an entry's open reports, up to the newest one the operator saw. */
  scope.post('/reports/decide', async (request) => {
    const { entryId, through, decision } = objectBody(request.body);
    if (decision !== 'fixed' && decision !== 'rejected')
      throw new Refusal(400, '"decision" يجب أن يكون fixed أو rejected');
    // The check is for a JSON number: "12" as a string, 1.5, 0 and integers too large to be exact
    // are all refused. That is what makes the cast to number below sound.
    if (
      typeof entryId !== 'string' ||
      entryId === '' ||
      !Number.isSafeInteger(through) ||
      (through as number) < 1
    )
      throw new Refusal(400, '"entryId" مطلوب، و"through" رقم أحدث بلاغ رأيته');
    // Taken once, so the decision and its audit record carry the same time.
    const at = context.now();
    // The decision and its audit record commit together; if recording fails, the reports stay
    // open.
    return db.transaction().execute(async (trx) => {
      const { decided, reasons } = await decideEntryReports(
        trx,
        entryId,
        through as number,
        decision,
        request.operator.name,
        at,
      );
      // When no report was left to decide, for example because a colleague was faster, nothing is
      // audited and the answer is 0 rather than an error.
      if (decided > 0)
        await recordAudit(
          trx,
          {
            operator: request.operator,
            action: `report.${decision}`,
            target: entryId,
            before: { status: 'open', reports: decided, reasons },
            after: { status: decision },
          },
          at,
        );
      return { decided };
    });
  });

  scope.get<{ Params: { id: string }; Querystring: { from?: string; to?: string } }>(
    '/insights/:id',
    async (request): Promise<EntryInsights> => {
      // The range is worked out before the entry is looked up, relative to the context's clock.
      const range = requestedRange(request.query, context.now());
      const insights = await entryInsights(db, request.params.id, range);
      // entryInsights gives a falsy result for an unknown id, which becomes a 404 here.
      if (!insights) throw new Refusal(404, 'لا يوجد في الدليل طبيب أو مكان بهذا الرقم');
      return insights;
    },
  );
}
