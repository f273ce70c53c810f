import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contactActionBody, reportBody, type ContactKind, type MessageAnswer } from '@velora/contract';
import type { ReportKind } from '../../reports/rule.js';
import type { ApiServices } from '../api_services.js';
import { SHORT_ANSWER } from '../plugins/signed_posts.js';
import type { SignedRequest } from '../signature.js';
import { countReportOutcome } from '../../metrics/request_metrics.js';
import { bodyCheck } from '../schemas.js';

/** The reports each endpoint stores, named as the app names them. */
const REPORTS: Record<string, ReportKind> = {
  favorite: 'favorite',
  remove_favorite: 'remove_favorite',
  doc_info: 'doc_info',
  banner_views: 'banner_views',
  banner_clicks: 'banner_clicks',
  article_views: 'article_views',
};

/** The event kind each contact action is stored as. */
const CONTACT_EVENTS: Record<ContactKind, ReportKind> = { call: 'contact_call', route: 'contact_route' };

const report = bodyCheck(reportBody);
const contactAction = bodyCheck(contactActionBody);

/** The reports of views, clicks, favourites and contact actions, each answered once stored for good. */
export async function reportRoutes(
  api: FastifyInstance,
  { services }: { services: ApiServices },
): Promise<void> {
  const { signedPosts, reports, now } = services;

  const store = async (
    request: FastifyRequest,
    signed: SignedRequest,
    stored: { kind: ReportKind; endpoint: string; device: string; target: string },
  ): Promise<MessageAnswer> => {
    const outcome = await reports.store({
      ...stored,
      signature: signed.signature,
      stamp: signed.timestamp,
      at: now(),
    });
    countReportOutcome(stored.endpoint, outcome);
    // A report about something no longer in the catalogue is answered 200 so the app drops it from its queue.
    if (outcome === 'unknown target') {
      request.log.info(
        { kind: stored.kind, target: stored.target },
        'report about an unknown target ignored',
      );
      return { message: `${stored.target} is not in the catalogue; nothing recorded` };
    }
    return { message: outcome === 'replay' ? 'already recorded' : outcome };
  };

  await signedPosts.register(api, (posts) => {
    const reportHandler = (kind: ReportKind) => async (request: FastifyRequest) => {
      const { signed, body, device } = await signedPosts.verifyFromDevice(request, report);
      return store(request, signed, { kind, endpoint: kind, device, target: body.id });
    };
    for (const [path, kind] of Object.entries(REPORTS))
      posts.post(`/${path}`, SHORT_ANSWER, reportHandler(kind));
    // The app sends this one with a leading slash after "api/".
    posts.post('//article_views', SHORT_ANSWER, reportHandler('article_views'));

    posts.post('/contact_action', SHORT_ANSWER, async (request) => {
      const { signed, body, device } = await signedPosts.verifyFromDevice(request, contactAction);
      return store(request, signed, {
        kind: CONTACT_EVENTS[body.kind],
        endpoint: 'contact_action',
        device,
        target: body.id,
      });
    });
  });
}
