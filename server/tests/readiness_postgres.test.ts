/*
 * Checks that /readyz follows PostgreSQL down and up again while one server instance keeps
 * running. The test fills a cluster of its own, stops it, polls until the failure is reported,
 * starts it again and polls until the server is ready. A signed report then has to succeed through
 * the same database object, so recovery covers real work as well as the readiness answer.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createServer } from '../src/http/server.js';
import { importCatalogue } from '../src/operator.js';
import { API_KEY, newDevice, signedPost, SIGNING_KEY, smallCatalogue } from './helpers.js';
import { postgresPrograms, startOwnPostgres, type OwnPostgres } from './own_postgres.js';

const PORT = 8234;

describe.skipIf(!postgresPrograms())('readiness while PostgreSQL restarts (a cluster of its own)', () => {
  let cluster: OwnPostgres | undefined;
  afterAll(() => cluster?.destroy());

  it(
    'turns 503 while the database is down and 200 again once it is back, without a restart',
    { timeout: 60_000 },
    async () => {
      cluster = startOwnPostgres(PORT);
      const database = await openDatabase({ postgresUrl: cluster.url });
      await importCatalogue(database, smallCatalogue(), 'test');
      const app = await createServer({ database, apiKey: API_KEY, signingKey: SIGNING_KEY });
      const readiness = async () =>
        (await app.inject('/readyz')).json() as { status: string; reason?: string };
      const waitFor = async (wanted: string, timeoutMs: number) => {
        const started = Date.now();
        for (;;) {
          const state = await readiness();
          // The reason wins over the status, so one string names either state: a failing answer
          // compares as 'database down', a ready one as 'ready'.
          if ((state.reason ?? state.status) === wanted) return Date.now() - started;
          // Checked after a poll that missed, so the state is read at least once, and the error
          // carries the last answer seen.
          if (Date.now() - started > timeoutMs) throw new Error(`still ${JSON.stringify(state)}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      try {
        await app.inject('/api/get_data?id=x');
        expect(await readiness()).toEqual({ status: 'ready' });

        cluster.stop();
        const downAfter = await waitFor('database down', 5000);
        expect(await readiness()).toEqual({ status: 'not ready', reason: 'database down' });
        // The process lives on, answering what needs no database.
        expect((await app.inject('/healthz')).statusCode).toBe(200);

        const restarted = Date.now();
        cluster.start();
        const startMs = Date.now() - restarted;
        const backAfter = await waitFor('ready', 10_000);
        const report = await signedPost(app, '/api/doc_info', { id: 'doc-1', myid: newDevice() });
        expect(report.statusCode).toBe(200);
        console.log(
          `readiness: 503 ${downAfter} ms after PostgreSQL stopped; 200 again ${backAfter} ms after its ` +
            `start (${startMs} ms) returned`,
        );
      } finally {
        // Runs after a failed expectation too; the cluster itself outlives this block and goes in
        // afterAll.
        await app.close();
        await database.close();
      }
    },
  );
});
