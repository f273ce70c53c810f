import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Schema } from '../db/schema.js';
import { capRefusal, type SlotGrant, type StreamCaps, type StreamSlots } from './stream_slots.js';

/** Each server marks its streams as alive this often; a server silent for three times as long is gone. */
const ALIVE_MS = 30_000;
const GONE_MS = 3 * ALIVE_MS;
/** One lock for every stream opening on the database: openings are rare beside the other requests. */
const OPENING_LOCK = 0x76656c6f;

/**
 * Stream slots in PostgreSQL, shared by every server process on the database, so that the caps hold
 * for all of them together. The slots of a server that died without closing expire on their own.
 */
export class SharedStreamSlots implements StreamSlots {
  private readonly server = randomUUID();
  private readonly alive: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly caps: StreamCaps,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    this.alive = setInterval(() => {
      this.db
        .updateTable('open_streams')
        .set({ seen_at: this.now() })
        .where('server', '=', this.server)
        .execute()
        .catch((error: unknown) => this.log.warn({ err: error }, 'marking the open streams failed'));
    }, ALIVE_MS);
    this.alive.unref();
  }

  async acquire(device: string, address: string): Promise<SlotGrant> {
    const id = randomUUID();
    const now = this.now();
    const refusal = await this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${OPENING_LOCK})`.execute(trx);
      await trx
        .deleteFrom('open_streams')
        .where('seen_at', '<', now - GONE_MS)
        .execute();
      const counts = await trx
        .selectFrom('open_streams')
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn.sum<number>(eb.case().when('address', '=', address).then(1).else(0).end()).as('address'),
          eb.fn.sum<number>(eb.case().when('device', '=', device).then(1).else(0).end()).as('device'),
        ])
        .executeTakeFirstOrThrow();
      const refused = capRefusal(this.caps, {
        total: Number(counts.total),
        address: Number(counts.address ?? 0),
        device: Number(counts.device ?? 0),
      });
      if (refused === undefined)
        await trx
          .insertInto('open_streams')
          .values({ id, server: this.server, device, address, seen_at: now })
          .execute();
      return refused;
    });
    if (refusal !== undefined) return { granted: false, refusal };
    return {
      granted: true,
      release: () => {
        this.db
          .deleteFrom('open_streams')
          .where('id', '=', id)
          .execute()
          .catch((error: unknown) => this.log.warn({ err: error }, 'releasing a stream slot failed'));
      },
    };
  }

  async close(): Promise<void> {
    clearInterval(this.alive);
    await this.db.deleteFrom('open_streams').where('server', '=', this.server).execute();
  }
}
