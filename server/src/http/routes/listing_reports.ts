/*
 * Takes a signed report about a catalogue entry and stores it under per-device and per-address
 * limits. A request passes signature and schema checks first, then a lookup of the entry, and only
 * then the transaction that stores the report together with its signature. The order matters: a
 * report about an unknown entry returns before a signature is recorded or an outcome counted. A
 * limit that is reached surfaces as a 429, while a repeated signature gets an ordinary answer.
 */
import type { FastifyInstance } from 'fastify';
import { listingReportBody, type MessageAnswer } from '@velora/contract';
import { storeListingReport } from '../../listing_reports.js';
import { Refusal } from '../../refusal.js';
import { oncePerSignature } from '../../reports/replays.js';
import { targetExists } from '../../reports/rule.js';
import type { ApiServices } from '../api_services.js';
import { SHORT_ANSWER } from '../plugins/signed_posts.js';
import { countReportOutcome } from '../../metrics/request_metrics.js';
import { bodyCheck } from '../schemas.js';

const listingReport = bodyCheck(listingReportBody);

/** A user's report of a wrong listing, for the operators' review queue: at most a few per device, and per address, and day. */
export async function listingReportRoutes(
  api: FastifyInstance,
  { services }: { services: ApiServices },
): Promise<void> {
  const { database, signedPosts, now, reportsPerAddress } = services;

  await signedPosts.register(api, (posts) => {
    posts.post('/report_listing', SHORT_ANSWER, async (request): Promise<MessageAnswer> => {
      const { signed, body, device } = await signedPosts.verifyFromDevice(request, listingReport);
      // A missing or null note becomes an empty text, and outer spaces go: " closed " is passed on
      // as "closed".
      const report = { entryId: body.id, device, reason: body.reason, note: (body.note ?? '').trim() };
      if (!(await targetExists(database.db, 'entries', report.entryId))) {
        request.log.info({ target: report.entryId }, 'listing report about an unknown entry ignored');
        return { message: `${report.entryId} is not in the catalogue; nothing recorded` };
      }
      const outcome = await oncePerSignature(
        database,
        'report_listing',
        signed.signature,
        signed.timestamp,
        async (trx) => {
          // Refused inside the transaction, so that neither the report nor its signature is kept.
          const stored = await storeListingReport(trx, report, now(), {
            address: request.ip,
            perAddress: reportsPerAddress,
          });
          // Returning this value instead of throwing would let the transaction commit, and a
          // resend would then hear "already recorded" with no report stored.
          if (stored === 'daily limit reached')
            throw new Refusal(429, 'this device has filed its listing reports for today; try again tomorrow');
          if (stored === 'address limit reached')
            throw new Refusal(
              429,
              'this address has filed its listing reports for today; try again tomorrow',
            );
          return stored;
        },
      );
      // Refusals have thrown by now, so this counts replays and stored reports only.
      countReportOutcome('report_listing', outcome.replay ? 'replay' : outcome.result);
      if (outcome.replay) return { message: 'already recorded' };
      return { message: outcome.result };
    });
  });
}
