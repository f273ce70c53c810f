import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { MAX_ID_LENGTH, TOPIC_PATTERN } from '@velora/rules';

export interface PushMessage {
  topic: string;
  title: string;
  body: string;
}

/** Hands a push message to whatever delivers it to the devices subscribed to its topic. */
export interface PushSender {
  readonly name: string;
  send(message: PushMessage): Promise<void>;
}

/** The part of the push service's admin interface that the server uses (firebase-admin's Messaging). */
export interface FcmMessaging {
  send(message: { topic: string; notification: { title: string; body: string } }): Promise<string>;
  subscribeToTopic(tokens: string[], topic: string): Promise<TopicResponse>;
  unsubscribeFromTopic(tokens: string[], topic: string): Promise<TopicResponse>;
}

export interface TopicResponse {
  successCount: number;
  failureCount: number;
  errors: { index: number; error: { code: string; message: string } }[];
}

export function isTopic(text: string): boolean {
  return text.length <= MAX_ID_LENGTH && TOPIC_PATTERN.test(text);
}

/** The topics every device subscribes to; the others are entry ids (a favourite's messages). */
export const FIXED_TOPICS: ReadonlySet<string> = new Set(['test', 'all', 'android', 'ios']);

/** Whether the app can subscribe to `topic`: a fixed one, or the id of an entry of the catalogue. */
export async function isAppTopic(db: Kysely<Schema>, topic: string): Promise<boolean> {
  if (FIXED_TOPICS.has(topic)) return true;
  const entry = await db.selectFrom('entries').select('id').where('id', '=', topic).executeTakeFirst();
  return entry !== undefined;
}

/** How long published pushes stay in the outbox for running servers to pick up. */
export const OUTBOX_KEEP_MS = 3600_000;

/**
 * The local sender: writes the push into the outbox table, which every running server polls and
 * fans out to its event-stream clients. Works across processes, so a command-line publish reaches
 * the server.
 */
export class OutboxSender implements PushSender {
  readonly name = 'local event stream';

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: PushMessage): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('push_outbox')
        .where('created_at', '<', now - OUTBOX_KEEP_MS)
        .execute();
      await trx
        .insertInto('push_outbox')
        .values({ topic: message.topic, title: message.title, body: message.body, created_at: now })
        .execute();
    });
  }
}

export class FcmSender implements PushSender {
  readonly name = 'Firebase Cloud Messaging';

  constructor(readonly messaging: FcmMessaging) {}

  async send(message: PushMessage): Promise<void> {
    await this.messaging.send({
      topic: message.topic,
      notification: { title: message.title, body: message.body },
    });
  }
}

/** Sends through every sender in turn; fails with all failures named once every sender was tried. */
export class AllSenders implements PushSender {
  readonly name: string;

  constructor(readonly senders: PushSender[]) {
    this.name = senders.map((sender) => sender.name).join(' + ');
  }

  async send(message: PushMessage): Promise<void> {
    const failures: string[] = [];
    for (const sender of this.senders) {
      try {
        await sender.send(message);
      } catch (error) {
        failures.push(`${sender.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (failures.length > 0) throw new Error(`push not delivered by ${failures.join('; ')}`);
  }
}

/** The push service's admin client, from a service-account JSON file. */
export async function fcmMessagingFromCredentials(credentialsFile: string): Promise<FcmMessaging> {
  let account: unknown;
  try {
    account = JSON.parse(fs.readFileSync(credentialsFile, 'utf8'));
  } catch (error) {
    throw new Error(
      `VELORA_FCM_CREDENTIALS: cannot read a service-account JSON file: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const { cert, getApps, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const existing = getApps().find((candidate) => candidate.name === 'velora');
  if (existing) return getMessaging(existing);
  try {
    return getMessaging(initializeApp({ credential: cert(account as object) }, 'velora'));
  } catch (error) {
    throw new Error(
      `VELORA_FCM_CREDENTIALS: not a usable service account: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The senders of this installation: always the local stream, and the push service when it is configured. */
export function pushSender(database: Database, fcm: FcmMessaging | undefined): PushSender {
  const local = new OutboxSender(database.db);
  return fcm ? new AllSenders([local, new FcmSender(fcm)]) : local;
}

export interface Subscription {
  device: string;
  topic: string;
  hasToken: boolean;
  subscribedAt: number;
}

/** Topic subscriptions, of one device or of all, ordered by device then topic. */
export async function listSubscriptions(db: Kysely<Schema>, device?: string): Promise<Subscription[]> {
  let query = db
    .selectFrom('topic_subscriptions as s')
    .leftJoin('device_tokens as t', 't.device', 's.device')
    .select(['s.device', 's.topic', 's.subscribed_at', 't.token'])
    .orderBy('s.device')
    .orderBy('s.topic');
  if (device !== undefined) query = query.where('s.device', '=', device);
  const rows = await query.execute();
  return rows.map((row) => ({
    device: row.device,
    topic: row.topic,
    hasToken: row.token !== null,
    subscribedAt: row.subscribed_at,
  }));
}

interface TopicChange {
  device: string;
  topic: string;
  token: string | undefined;
}

/**
 * Tells a configured push service of a device's topic change: the token sent with the change, or for
 * an unsubscription without one, the device's stored token. Called outside any
 * transaction, since the service may take its time; it fails with a PushServiceError when refused.
 */
export async function changeTopicAtPushService(
  db: Kysely<Schema>,
  fcm: FcmMessaging | undefined,
  change: TopicChange,
  subscribe: boolean,
): Promise<void> {
  if (!fcm) return;
  if (subscribe) {
    if (change.token !== undefined) await checked(fcm.subscribeToTopic([change.token], change.topic));
    return;
  }
  const token = change.token ?? (await storedToken(db, change.device));
  if (token !== undefined) await checked(fcm.unsubscribeFromTopic([token], change.topic));
}

/**
 * Records a device's topic change: the subscription stored, or forgotten. A token sent with it
 * becomes the device's one token, replacing the one before.
 */
export async function recordTopicChange(
  db: Kysely<Schema>,
  change: TopicChange,
  subscribe: boolean,
  now: number,
): Promise<void> {
  if (change.token !== undefined) {
    await db
      .insertInto('device_tokens')
      .values({ device: change.device, token: change.token, updated_at: now })
      .onConflict((oc) => oc.column('device').doUpdateSet({ token: change.token, updated_at: now }))
      .execute();
  }
  if (!subscribe) {
    await db
      .deleteFrom('topic_subscriptions')
      .where('device', '=', change.device)
      .where('topic', '=', change.topic)
      .execute();
    return;
  }
  await db
    .insertInto('topic_subscriptions')
    .values({ device: change.device, topic: change.topic, subscribed_at: now })
    .onConflict((oc) => oc.columns(['device', 'topic']).doUpdateSet({ subscribed_at: now }))
    .execute();
}

async function storedToken(db: Kysely<Schema>, device: string): Promise<string | undefined> {
  const stored = await db
    .selectFrom('device_tokens')
    .select('token')
    .where('device', '=', device)
    .executeTakeFirst();
  return stored?.token;
}

export class PushServiceError extends Error {
  override name = 'PushServiceError';
}

async function checked(response: Promise<TopicResponse>): Promise<void> {
  let result: TopicResponse;
  try {
    result = await response;
  } catch (error) {
    throw new PushServiceError(
      `push service refused the topic change: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (result.failureCount > 0) {
    const reason = result.errors[0]?.error;
    throw new PushServiceError(
      `push service refused the topic change: ${reason ? `${reason.code} ${reason.message}` : 'unknown reason'}`,
    );
  }
}
