/*
 * Runs the server as a child process, loads it with signed POSTs from sixteen concurrent clients
 * and sends SIGTERM after 1.5 seconds. The clients sort their outcomes into shared lists, and each
 * report carries a new device id that later identifies its row in `events`. Order matters: the
 * clients end, the process exits, and only then is its SQLite file opened and compared with those
 * lists.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { DEMO_DIR } from '../src/settings.js';
import { API_KEY, newDevice, sign, SIGNING_KEY } from './helpers.js';
import { startServerProcess } from './server_process.js';

const DRAIN_S = 2;

interface Answer {
  status: number;
  text: string;
}

/**
 * Resolves with a complete response whatever its status and rejects on a connection error, so
 * callers can tell an error answer from a broken connection. The signature covers the timestamp
 * plus this exact `body` string.
 */
function post(agent: http.Agent, base: string, body: string): Promise<Answer> {
  const timestamp = String(Date.now());
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/doc_info`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'x-api-key': API_KEY,
          'x-sign': sign(SIGNING_KEY, timestamp, body),
          timestamp,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('a server stopped with SIGTERM in the middle of a burst of signed POSTs', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-stop-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it(
    'answers every request through the drain, stores every 200, answers every one it stored, exits 0',
    { timeout: 60_000 },
    async () => {
      const server = await startServerProcess({
        VELORA_DATA_DIR: dir,
        VELORA_API_KEY: API_KEY,
        VELORA_SIGNING_KEY: SIGNING_KEY,
        VELORA_RATE_LIMITS: '0,0,0',
        VELORA_DRAIN_S: String(DRAIN_S),
        LOG_LEVEL: 'info',
      });
      const { base } = server;
      const entry = (
        JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'catalogue.json'), 'utf8')) as {
          doctors: { _id: string }[];
        }
      ).doctors[0]._id;

      // An event stream open across the stop: it must end with a reconnect delay.
      const streamText = new Promise<string>((resolve, reject) => {
        // Settles only once the server ends the stream, so awaiting it before the signal would
        // hang the test.
        http
          .get(`${base}/api/events?myid=${newDevice()}`, (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve(text));
          })
          .on('error', reject);
      });

      // Infinity until the signal is sent, so the `drained` check below stays false and an earlier
      // connection error counts as a failure.
      let signalledAt = Infinity;
      const answered: { device: string; at: number }[] = [];
      const failures: string[] = [];
      const turnedAway: string[] = [];
      // Sends one report at a time over a kept-alive connection. A status other than 200 is
      // recorded and the loop goes on; only a thrown connection error ends it, so each client runs
      // until the server stops accepting.
      const client = async () => {
        const agent = new http.Agent({ keepAlive: true });
        try {
          for (;;) {
            const device = newDevice();
            try {
              const answer = await post(agent, base, JSON.stringify({ id: entry, myid: device }));
              if (answer.status === 200) answered.push({ device, at: Date.now() });
              else failures.push(`${answer.status} ${answer.text}`);
            } catch (error) {
              // Turned away once the drain is over: refused, or reset in the listener's backlog when it
              // closed (never read, so never stored: checked below). Anything earlier is a failure.
              const code = (error as NodeJS.ErrnoException).code;
              // With a signal at 10 000 ms, a reset at 11 999 is a failure and one at 12 000 is
              // accepted.
              const drained = Date.now() >= signalledAt + DRAIN_S * 1000;
              if (drained && (code === 'ECONNREFUSED' || code === 'ECONNRESET')) turnedAway.push(device);
              else failures.push(`${code ?? String(error)} at ${Date.now() - signalledAt} ms`);
              return;
            }
          }
        } finally {
          agent.destroy();
        }
      };
      const clients = Array.from({ length: 16 }, client);
      // Long enough for the writer thread to take the batches.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Taken before the kill: the server's own drain cannot start earlier than this, so a correct
      // server never refuses a client before `drained` turns true.
      signalledAt = Date.now();
      server.child.kill('SIGTERM');
      const ready = await fetch(`${base}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'not ready', reason: 'stopping' }]);

      await Promise.all(clients);
      const code = await server.exited;
      const stoppedAfterMs = Date.now() - signalledAt;

      expect(failures).toEqual([]);
      expect(code).toBe(0);
      expect(stoppedAfterMs).toBeLessThan(DRAIN_S * 1000 + 5000);
      expect(answered.filter((answer) => answer.at < signalledAt).length).toBeGreaterThan(50);
      // Answers more than half a second after the signal show that new requests are still served
      // during the drain, not just those already in flight.
      expect(answered.filter((answer) => answer.at > signalledAt + 500).length).toBeGreaterThan(50);
      // The anchor makes the retry field, a four-digit delay in milliseconds, the last thing sent
      // on the stream.
      expect(await streamText).toMatch(/retry: \d{4}\n\n$/);
      expect(server.output()).toMatch(/SIGTERM: stopped after/);

      const database = await openDatabase({ sqliteFile: path.join(dir, 'velora.sqlite') });
      try {
        const stored = new Set(
          (await database.db.selectFrom('events').select('device').execute()).map((row) => row.device),
        );
        // Every report answered 200 is stored, and every one stored was answered: no request was cut
        // between being stored and being answered.
        expect(answered.filter(({ device }) => !stored.has(device))).toEqual([]);
        expect(turnedAway.filter((device) => stored.has(device))).toEqual([]);
        // Together with the subset check above, equal sizes make the two sets identical: 900
        // answers and 901 stored devices would mean one report was stored without an answer. The
        // event stream's own device must leave no row either.
        expect(stored.size).toBe(answered.length);
        const after = answered.filter((answer) => answer.at > signalledAt).length;
        console.log(
          `answered ${answered.length} reports (${after} after SIGTERM), stored ${stored.size}; ` +
            `exit 0 after ${(stoppedAfterMs / 1000).toFixed(1)} s`,
        );
      } finally {
        await database.close();
      }
    },
  );
});
