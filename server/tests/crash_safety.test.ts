/*
 * Kills a real server process under load and compares what it told its clients with what its
 * SQLite file holds. Every request uses a fresh device id, so that id alone traces a request from
 * its answer to its stored row. The data directory outlives the process, which lets the test open
 * the same file afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { DEMO_DIR } from '../src/settings.js';
import { API_KEY, newDevice, sign, SIGNING_KEY } from './helpers.js';
import { startServerProcess } from './server_process.js';

describe('a server killed while it stores reports (SQLite)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-crash-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('has stored every report it answered 200, and nothing it refused', { timeout: 60_000 }, async () => {
    const server = await startServerProcess({
      VELORA_DATA_DIR: dir,
      VELORA_SEED: 'demo',
      VELORA_API_KEY: API_KEY,
      VELORA_SIGNING_KEY: SIGNING_KEY,
      VELORA_RATE_LIMITS: '0,0,0',
      LOG_LEVEL: 'silent',
    });
    const { base } = server;
    const catalogue = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'catalogue.json'), 'utf8')) as {
      doctors: { _id: string }[];
    };
    const entry = catalogue.doctors[0]._id;

    // 24 clients posting views, each from a new device, until the kill; every refusal carries a bad signature.
    const answered: string[] = [];
    const refused: string[] = [];
    // Shared by all clients; each one looks at it before sending its next report.
    let killed = false;
    const client = async (index: number) => {
      for (let sent = 0; !killed; sent += 1) {
        const device = newDevice();
        const body = JSON.stringify({ id: entry, myid: device });
        const timestamp = String(Date.now());
        // Spreads one refusal in seven over the clients: client 0 sends a bad signature at its
        // reports 0, 7 and 14, client 3 at 4 and 11.
        const bad = (index + sent) % 7 === 0;
        try {
          const response = await fetch(`${base}/api/doc_info`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-api-key': API_KEY,
              'x-sign': bad ? '0'.repeat(64) : sign(SIGNING_KEY, timestamp, body),
              timestamp,
            },
            body,
          });
          if (response.status === 200) answered.push(device);
          else refused.push(device);
        } catch {
          // Cut off by the kill: neither answered nor refused.
        }
      }
    };
    const clients = Array.from({ length: 24 }, (_, index) => client(index));
    // Long enough for the writer thread to be ready and take most of the batches.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // SIGKILL cannot be caught, so no shutdown code gets a chance to write out reports still in
    // memory.
    server.child.kill('SIGKILL');
    killed = true;
    await Promise.all(clients);
    // The process must be gone before its database file is opened here.
    await server.exited;

    // These minimums keep the comparisons below from passing on empty or nearly empty lists.
    expect(answered.length).toBeGreaterThan(100);
    expect(refused.length).toBeGreaterThan(10);
    const database = await openDatabase({ sqliteFile: path.join(dir, 'velora.sqlite') });
    try {
      const stored = new Set(
        (await database.db.selectFrom('events').select('device').execute()).map((row) => row.device),
      );
      // Checked from the answers to the rows, not the reverse: a report stored just before the
      // kill may have lost its answer, and that is allowed.
      expect(answered.filter((device) => !stored.has(device))).toEqual([]);
      expect(refused.filter((device) => stored.has(device))).toEqual([]);
    } finally {
      await database.close();
    }
  });
});
