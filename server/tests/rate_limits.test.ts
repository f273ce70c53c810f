// Rate budgets: no burst at a window's edge, junk from an address never locks out its valid clients,
// and with PostgreSQL every budget and stream cap holds for all server processes together.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.js';
import type { ServerOptions } from '../src/http/server.js';
import { importCatalogue } from '../src/operator.js';
import { DEFAULT_CONNECTION_LIMITS, type RateLimits } from '../src/settings.js';
import {
  BACKENDS,
  count,
  freshDatabase,
  newDevice,
  serverForTest,
  signedPost,
  smallCatalogue,
} from './helpers.js';

const MINUTE = 60_000;
/**
 * A budget of 0 sets no limit, so a test names only those it wants: with perDevice 30 alone, the
 * address is not limited.
 */
const limits = (changes: Partial<RateLimits>): RateLimits => ({
  perDevice: 0,
  perAddress: 0,
  refusedPerAddress: 0,
  windowMs: MINUTE,
  ...changes,
});

describe.each(BACKENDS)('rate budgets on $name', (backend) => {
  const fresh = freshDatabase(backend);
  let database: Database;
  // A second connection to the same database, which plays the part of another server process.
  let second: Database;

  beforeAll(async () => {
    database = fresh.database;
    second = await fresh.reopen();
    await importCatalogue(database, smallCatalogue());
  });
  afterEach(async () => {
    await database.db.deleteFrom('events').execute();
    // The budgets outlive a server on PostgreSQL, as they should; each test starts afresh.
    if (database.dialect === 'postgres') await database.db.deleteFrom('rate_limits').execute();
  });
  afterAll(async () => second.close());

  // The default for on is evaluated at each call, by which time beforeAll has set database.
  const server = (options: Partial<ServerOptions>, on = database) => serverForTest(on, options);
  const click = (app: FastifyInstance, device: string, headers: Record<string, string> = {}) =>
    signedPost(app, '/api/banner_clicks', { id: 'b-1', myid: device }, { headers });

  it('lets no more than the limit and a share of the window through across a window edge', async () => {
    let clock = Date.now();
    // The server takes its time from this clock, so the test can cross a minute without waiting.
    const app = await server({ rateLimits: limits({ perDevice: 30 }), now: () => clock });
    const device = newDevice();
    const start = clock;
    const accepted = async (times: number, at: number) => {
      // The offset counts from the start of the test, not from the previous call.
      clock = start + at;
      let ok = 0;
      for (let i = 0; i < times; i += 1) if ((await click(app, device)).statusCode === 200) ok += 1;
      return ok;
    };
    // Uses one request at time 0. By 59,900 ms the budget is back at 30, and the next 29 leave 1.
    expect(await accepted(1, 0)).toBe(1);
    // 29 just before a minute has passed, then 30 just after: a fixed window would take all 59.
    const before = await accepted(29, 59_900);
    // The 200 ms since the last batch refill only 0.1 of a request, so 1 of these 30 gets through
    // and about 0.1 remains.
    const after = await accepted(30, 60_100);
    expect(before + after).toBe(30);
    expect(await count(database, 'events')).toBe(31);
    // The budget refills evenly: one more every two seconds.
    expect(await accepted(3, 64_200)).toBe(2);
  });

  it('keeps refused junk on its own budget: a valid client at that address still gets through', async () => {
    const app = await server({ rateLimits: limits({ perAddress: 3, refusedPerAddress: 5 }) });
    const junk = [];
    // The wrong API key gets 403 until the budget of 5 is spent; the other 15 requests get 429.
    for (let i = 0; i < 20; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/favorite',
        headers: { 'content-type': 'application/json', 'x-api-key': 'nope' },
        payload: '{"id":"doc-1"}',
      });
      junk.push(response.statusCode);
    }
    expect(junk.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(new Set(junk.slice(5))).toEqual(new Set([429]));
    // The address's budget for valid requests is untouched by the junk.
    const valid = [];
    // Each click comes from a new device, so it is the address budget of 3 that refuses the
    // fourth.
    for (let i = 0; i < 4; i += 1) valid.push((await click(app, newDevice())).statusCode);
    expect(valid).toEqual([200, 200, 200, 429]);
  });

  it.runIf(backend.name === 'PostgreSQL')(
    'holds the device and address budgets across two server processes',
    async () => {
      const options = { rateLimits: limits({ perDevice: 4, perAddress: 6 }) };
      // The two servers have separate connections and share only the database, so a common budget
      // has to be kept there.
      const [a, b] = [await server(options), await server(options, second)];
      const device = newDevice();
      const statuses = [];
      // Eight clicks, alternating between the servers. If each server counted alone, all eight
      // would pass.
      for (let i = 0; i < 4; i += 1)
        statuses.push((await click(a, device)).statusCode, (await click(b, device)).statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(4);
      // The address has 2 requests left, on either server.
      const other = [];
      // New devices have unused budgets, so only the address limits these four clicks. The four
      // refused above cost it nothing, which leaves 6 - 4 = 2.
      for (let i = 0; i < 2; i += 1)
        other.push((await click(a, newDevice())).statusCode, (await click(b, newDevice())).statusCode);
      expect(other.filter((status) => status === 200)).toHaveLength(2);
    },
  );

  it.runIf(backend.name === 'PostgreSQL')(
    'holds the stream caps across two server processes, and frees a closed stream for both',
    async () => {
      const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, streamsPerAddress: 2 };
      const ports: number[] = [];
      for (const on of [database, second]) {
        const app = await server({ connectionLimits }, on);
        await app.listen({ port: 0, host: '127.0.0.1' });
        ports.push((app.server.address() as AddressInfo).port);
      }
      // Resolves as soon as the headers arrive, since an accepted stream stays open. With agent
      // set to false each call makes its own connection.
      const open = (port: number) =>
        new Promise<{ status: number; close: () => void }>((resolve, reject) => {
          const request = http.get(
            { host: '127.0.0.1', port, path: `/api/events?myid=${newDevice()}`, agent: false },
            (response) => {
              response.resume();
              resolve({ status: response.statusCode ?? 0, close: () => request.destroy() });
            },
          );
          // Destroying the request later may raise an error too; by then the promise is settled
          // and reject has no effect.
          request.on('error', reject);
        });
      // One stream on each server uses up the shared cap of 2, so the next is refused on both.
      const held = [await open(ports[0]), await open(ports[1])];
      expect(held.map((stream) => stream.status)).toEqual([200, 200]);
      expect((await open(ports[0])).status).toBe(429);
      expect((await open(ports[1])).status).toBe(429);
      held[0].close();
      // The closed stream was on the first server and the new one opens on the second. This polls
      // because the place becomes free only once the server has noticed the closed connection.
      await expect.poll(async () => (await open(ports[1])).status).toBe(200);
      held[1].close();
    },
  );
});
