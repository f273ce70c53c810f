// A large catalogue import goes through staging tables in short transactions: readers keep the old
// catalogue until one short switch, and on SQLite a server process keeps answering throughout.
import { spawn } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AddressInfo } from 'node:net';
import type { Database } from '../src/db/database.js';
import { IN_PLACE_ROWS, readCatalogue } from '../src/catalogue/store.js';

import { importCatalogue } from '../src/operator.js';
import { SERVER_ROOT } from '../src/settings.js';
import {
  API_KEY,
  BACKENDS,
  freshDatabase,
  newDevice,
  serverForTest,
  sign,
  SIGNING_KEY,
  smallCatalogue,
} from './helpers.js';
import { openDatabase } from '../src/db/database.js';

/** The small catalogue with `size` doctors, each with a duty row and a specialty. */
function largeCatalogue(size: number, tag = '') {
  const base = smallCatalogue();
  const doctor = base.doctors[0];
  return {
    ...base,
    doctors: Array.from({ length: size }, (_, i) => ({
      ...doctor,
      _id: `doc-${i + 1}`,
      Name: `د. ${tag}${i}`,
    })),
  };
}

async function tableNames(database: Database): Promise<string[]> {
  const query =
    database.dialect === 'postgres'
      ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = 'public'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  return (await query.execute(database.db)).rows.map((row) => row.name);
}

describe.each(BACKENDS)('a large import on $name', (backend) => {
  const fresh = freshDatabase(backend);

  it('reads back exactly, replaces the one before, and leaves no staging table behind', async () => {
    const size = IN_PLACE_ROWS; // three rows per entry: well past the in-place bound
    for (const tag of ['أ', 'ب']) {
      const catalogue = largeCatalogue(size, tag);
      const { version } = await importCatalogue(fresh.database, catalogue, 'large', { allowShrink: true });
      const snapshot = await readCatalogue(fresh.database);
      expect(snapshot.version).toBe(version);
      expect(snapshot.payload.doctors).toHaveLength(size);
      expect(snapshot.payload.doctors[size - 1]).toMatchObject({
        _id: `doc-${size}`,
        Name: `د. ${tag}${size - 1}`,
      });
      expect(snapshot.payload.doctors[0].Duty).toEqual(catalogue.doctors[0].Duty);
    }
    expect((await tableNames(fresh.database)).filter((name) => /__(staging|retired)$/.test(name))).toEqual(
      [],
    );
  });
});

describe('an import from another process on SQLite', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-import-'));
  let database: Database;
  beforeAll(async () => {
    database = await openDatabase({ sqliteFile: path.join(dir, 'velora.sqlite') });
    await importCatalogue(database, smallCatalogue());
    fs.writeFileSync(path.join(dir, 'large.json'), JSON.stringify(largeCatalogue(40_000)));
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds no request up for long and fails none', { timeout: 120_000 }, async () => {
    const app = await serverForTest(database);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const importer = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(SERVER_ROOT, 'src', 'cli.ts'),
        'import',
        '--allow-shrink',
        path.join(dir, 'large.json'),
      ],
      { cwd: SERVER_ROOT, env: { ...process.env, VELORA_DATA_DIR: dir }, stdio: 'pipe' },
    );
    let output = '';
    importer.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    importer.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const finished = new Promise<number | null>((resolve) => importer.on('exit', resolve));
    let done = false;
    void finished.then(() => (done = true));

    // A signed report and a version check one after the other, for as long as the import runs.
    const statuses = new Map<number, number>();
    let longest = 0;
    let requests = 0;
    while (!done) {
      const body = JSON.stringify({ id: 'doc-1', myid: newDevice() });
      const timestamp = String(Date.now());
      for (const request of [
        () =>
          fetch(`${base}/api/banner_clicks`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-api-key': API_KEY,
              'x-sign': sign(SIGNING_KEY, timestamp, body.replace('doc-1', 'b-1')),
              timestamp,
            },
            body: body.replace('doc-1', 'b-1'),
          }),
        () => fetch(`${base}/api/version`),
      ]) {
        const started = performance.now();
        const response = await request();
        await response.arrayBuffer();
        longest = Math.max(longest, performance.now() - started);
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        requests += 1;
      }
    }
    expect(await finished, output).toBe(0);
    expect(output).toMatch(/Imported 40000 entries/);
    expect(requests).toBeGreaterThan(20);
    expect([...statuses.keys()]).toEqual([200]);
    // Generous for a shared machine: the bench measures the real figure; one long write transaction takes seconds.
    console.log(`longest request during the import: ${longest.toFixed(0)} ms of ${requests}`);
    expect(longest).toBeLessThan(1000);
  });
});
