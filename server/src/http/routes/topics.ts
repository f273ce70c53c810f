import type { FastifyInstance, FastifyRequest } from 'fastify';
import { eventStreamQuery, topicBody, type EventStreamQuery, type MessageAnswer } from '@velora/contract';
import {
  changeTopicAtPushService,
  FIXED_TOPICS,
  isAppTopic,
  PushServiceError,
  recordTopicChange,
} from '../../push/push.js';
import { Refusal } from '../../refusal.js';
import { oncePerSignature } from '../../reports/replays.js';
import type { ApiServices } from '../api_services.js';
import { SHORT_ANSWER } from '../plugins/signed_posts.js';
import { bodyCheck } from '../schemas.js';

const topicChange = bodyCheck(topicBody);

/** Push topics: a device's event stream, and its subscriptions to the app's topics. */
export async function topicRoutes(
  api: FastifyInstance,
  { services }: { services: ApiServices },
): Promise<void> {
  const { database, streams, signedPosts, fcm, now } = services;
  const { db } = database;

  api.get<{ Querystring: EventStreamQuery }>(
    '/events',
    { schema: { querystring: eventStreamQuery } },
    async (request, reply) => {
      const device = request.query.myid.toLowerCase();
      if (services.readiness.stopping) throw new Refusal(503, 'this server is stopping; connect again');
      const slot = await streams.acquire(device, request.ip);
      if (!slot.granted) throw new Refusal(429, slot.refusal);
      // The security headers set so far go out with the stream's own head.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) reply.raw.setHeader(name, value);
      reply.hijack();
      streams.open(device, reply.raw, slot.release);
    },
  );

  await signedPosts.register(api, (posts) => {
    const topicHandler =
      (subscribe: boolean) =>
      async (request: FastifyRequest): Promise<MessageAnswer> => {
        const { signed, body, device } = await signedPosts.verifyFromDevice(request, topicChange);
        const change = { topic: body.id, device, token: body.token ?? undefined };
        // Leaving any topic is allowed (an entry may have left the catalogue); joining only the app's own.
        if (subscribe && !(await isAppTopic(db, change.topic)))
          throw new Refusal(
            400,
            `"id" must be one of the app's topics: ${[...FIXED_TOPICS].join(', ')} or an entry id`,
          );
        // The push service is asked first and outside the transaction, which on SQLite holds the one
        // connection for as long as it lasts. A refusal stores nothing; asking again for a replay is
        // harmless, since a topic change at the push service is idempotent.
        try {
          await changeTopicAtPushService(db, fcm, change, subscribe);
        } catch (error) {
          if (error instanceof PushServiceError) throw new Refusal(502, error.message);
          throw error;
        }
        const outcome = await oncePerSignature(
          database,
          subscribe ? 'subscribe' : 'unsubscribe',
          signed.signature,
          signed.timestamp,
          (trx) => recordTopicChange(trx, change, subscribe, now()),
        );
        if (outcome.replay) return { message: 'already done' };
        return { message: subscribe ? 'subscribed' : 'unsubscribed' };
      };
    posts.post('/subscribe_topic', SHORT_ANSWER, topicHandler(true));
    posts.post('/unsubscribe_topic', SHORT_ANSWER, topicHandler(false));
  });
}
