import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { signatureKey } from './rule.js';

/**
 * Runs `action` once per signature and endpoint: the first request records it; an exact replay finds
 * it recorded and changes nothing. For the signed POSTs that are not reports (topic changes, listing
 * reports); the report writers keep the same key themselves.
 */
export async function oncePerSignature<T>(
  database: Database,
  endpoint: string,
  signature: string,
  stamp: number,
  action: (trx: Transaction<Schema>) => Promise<T>,
): Promise<{ replay: true } | { replay: false; result: T }> {
  return database.db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('seen_signatures')
      .values({ signature: signatureKey(endpoint, signature), stamp })
      // Keyed by the signature on PostgreSQL, by the timestamp and the signature on SQLite.
      .onConflict((oc) => oc.doNothing())
      .returning('signature')
      .executeTakeFirst();
    if (!fresh) return { replay: true as const };
    return { replay: false as const, result: await action(trx) };
  });
}

/** Forgets signatures whose timestamps are older than `before`; such requests are refused as stale anyway. */
export async function pruneSignatures(db: Kysely<Schema>, before: number): Promise<void> {
  await db.deleteFrom('seen_signatures').where('stamp', '<', before).execute();
}
