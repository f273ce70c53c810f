import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Schema } from '../db/schema.js';
import { eventStreamsOpen } from '../metrics/metrics.js';

import type { StreamSlots } from './stream_slots.js';

/** Below the idle timeout of the server's sockets, so that a quiet stream stays open. */
const HEARTBEAT_MS = 25_000;
const OUTBOX_BATCH = 100;

/**
 * The open event streams, by device; each push goes to the streams of the devices subscribed to its
 * topic. Every stream holds a slot while it is open, and is closed once it reaches its maximum age
 * (the client reconnects), so that no client keeps its slots for good.
 */
export class EventStreams {
  private readonly byDevice = new Map<string, Set<ServerResponse>>();
  private count = 0;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly slots: StreamSlots,
    private readonly maxAgeMs: number,
  ) {
    this.heartbeat = setInterval(() => {
      for (const streams of this.byDevice.values()) for (const stream of streams) stream.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** A slot for a new stream of this device and address, or the reason there is none. */
  acquire(device: string, address: string) {
    return this.slots.acquire(device, address);
  }

  /** Opens the stream on `response`; `release` gives its slot back once the stream has closed. */
  open(device: string, response: ServerResponse, release: () => void): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    let streams = this.byDevice.get(device);
    if (!streams) this.byDevice.set(device, (streams = new Set()));
    streams.add(response);
    this.count += 1;
    eventStreamsOpen.inc();
    const aged = setTimeout(() => response.end(), this.maxAgeMs);
    aged.unref();
    response.on('close', () => {
      clearTimeout(aged);
      release();
      if (streams.delete(response)) this.count -= 1;
      eventStreamsOpen.dec();
      if (streams.size === 0 && this.byDevice.get(device) === streams) this.byDevice.delete(device);
    });
  }

  devices(): string[] {
    return [...this.byDevice.keys()];
  }

  get size(): number {
    return this.count;
  }

  deliver(devices: Iterable<string>, notification: { title: string; body: string }): number {
    const event = `data: ${JSON.stringify({ notification })}\n\n`;
    let delivered = 0;
    for (const device of devices) {
      for (const stream of this.byDevice.get(device) ?? []) {
        stream.write(event);
        delivered += 1;
      }
    }
    return delivered;
  }

  /**
   * Ends every stream with a reconnect delay drawn from `retryMs` (spread, so that the clients of a
   * stopping server do not all come back in the same instant); their slots are given back as they close.
   */
  endAll(retryMs: () => number): void {
    for (const streams of this.byDevice.values())
      for (const stream of streams) stream.end(`retry: ${Math.round(retryMs())}\n\n`);
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const streams of this.byDevice.values()) for (const stream of streams) stream.end();
    this.byDevice.clear();
    this.count = 0;
    await this.slots.close();
  }
}

/**
 * Polls the outbox for pushes published since the server started (by this or any other process) and
 * hands each to the streams of the devices subscribed to its topic.
 */
export class OutboxRelay {
  private lastId = 0;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly streams: EventStreams,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirst();
    this.lastId = Number(row?.last ?? 0);
    this.timer = setInterval(() => {
      this.running ??= this.poll()
        .then(() => undefined)
        .catch((error: unknown) => this.log.warn({ err: error }, 'outbox poll failed'))
        .finally(() => (this.running = undefined));
    }, this.pollMs);
    this.timer.unref();
  }

  /** Delivers every push newer than the last one seen; returns how many pushes were handled. */
  async poll(): Promise<number> {
    const pushes = await this.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('id', '>', this.lastId)
      .orderBy('id')
      .limit(OUTBOX_BATCH)
      .execute();
    for (const push of pushes) {
      this.lastId = push.id;
      const connected = this.streams.devices();
      if (connected.length === 0) continue;
      const subscribed = await this.db
        .selectFrom('topic_subscriptions')
        .select('device')
        .where('topic', '=', push.topic)
        .where('device', 'in', connected)
        .execute();
      const delivered = this.streams.deliver(
        subscribed.map((row) => row.device),
        { title: push.title, body: push.body },
      );
      this.log.info({ topic: push.topic, delivered }, 'push relayed to event streams');
    }
    return pushes.length;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
