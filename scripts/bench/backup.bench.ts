// Backup benchmark: `npm run velora -- backup` of a SQLite data folder holding 100,000 entries and 10
// million stored events (with their rollups), taken while the real server stores signed POSTs from
// loopback clients, then `restore` into an empty folder. It prints the database's size, the backup's
// time and size, the reports stored during the backup (every one answered before it began must be in
// it), and the restore's time; the baseline is a plain copy of the database file in the same run (fast,
// but not consistent while the server writes). Run with `npm run bench -- backup`; EVENTS=1000000 and
// BENCH_ENTRIES=10000 make a smaller run. Everything is removed afterwards.
import { spawn } from 'node:child_process';
import { createHmac, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { E2E_API_KEY, E2E_SIGNING_KEY } from '../../app/e2e/server_env.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { importCatalogue } from '../../server/src/operator.ts';
import { rebuildRollups, dayOf } from '../../server/src/reports/rollups.ts';
import { catalogueOf, fillEvents } from './bench_data.ts';
import { ROOT, startServer } from './serve.ts';

const EVENTS = Number(process.env.EVENTS ?? 10_000_000);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 100_000);
const CLIENTS = 8;

/**
 * Decimal megabytes without a fraction: 1,234,567,890 bytes print as 1235 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/**
 * A file that does not exist counts as 0 bytes instead of throwing.
 */
const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

/** `npm run velora -- <args>` on `dataDir`; resolves with its output and time once it exits 0. */
function velora(dataDir: string, args: string[]): Promise<{ ms: number; output: string }> {
  const started = performance.now();
  // Node runs the CLI's TypeScript directly, so the measured time includes process start and
  // module loading but not npm. `VELORA_DATA_DIR` comes after the spread so that it wins over an
  // inherited value.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'cli.ts'), ...args],
    {
      cwd: path.join(ROOT, 'server'),
      env: { ...process.env, VELORA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Both streams must be read as they arrive, or a full pipe would block the child. They share one
  // string, so a failure's message carries everything printed.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve({ ms: performance.now() - started, output: output.trim() })
        : reject(new Error(`velora ${args[0]} failed (${code}): ${output}`)),
    ),
  );
}

async function postView(base: string, entry: string, device: string): Promise<boolean> {
  // The signature covers the timestamp followed directly by this exact string, so the body is
  // serialised once and the same text is signed and sent.
  const body = JSON.stringify({ id: entry, myid: device });
  const timestamp = String(Date.now());
  const sign = createHmac('sha256', E2E_SIGNING_KEY)
    .update(timestamp + body)
    .digest('hex')
    .toUpperCase();
  const response = await fetch(`${base}/api/doc_info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': E2E_API_KEY, 'x-sign': sign, timestamp },
    body,
  });
  // Reading the answer to its end lets fetch reuse the connection for the client's next report.
  await response.arrayBuffer();
  return response.status === 200;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-backup-bench-'));
  const dataDir = path.join(work, 'data');
  const file = path.join(work, 'velora-backup.tar.gz');
  const databaseFile = path.join(dataDir, 'velora.sqlite');
  try {
    console.log(
      `Filling a data folder with ${ENTRIES.toLocaleString('en')} entries and ${(EVENTS / 1e6).toFixed(1)} million events ...`,
    );
    let started = performance.now();
    const database = await openDatabase({ sqliteFile: databaseFile });
    const catalogue = catalogueOf(ENTRIES);
    await importCatalogue(database, catalogue, 'generated catalogue');
    await fillEvents(database, { events: EVENTS, today: dayOf(Date.now()), historyDays: 365 });
    // `fillEvents` inserts into the events table alone, so the rollups have to be computed from it
    // afterwards.
    await rebuildRollups(database.db);
    // Moves the write-ahead log into the main file and empties it. Otherwise the printed size and
    // the plain copy below could miss pages still in the log.
    await sql`pragma wal_checkpoint(truncate)`.execute(database.db);
    await database.close();
    console.log(
      `  filled in ${seconds(performance.now() - started)}; the database holds ${mb(sizeOf(databaseFile))}`,
    );

    const copyFile = path.join(work, 'plain-copy.sqlite');
    started = performance.now();
    // Copied while the database is closed and before the server starts, so nothing writes to the
    // file meanwhile.
    fs.copyFileSync(databaseFile, copyFile);
    const copyMs = performance.now() - started;
    fs.rmSync(copyFile);

    const server = await startServer(dataDir, {
      VELORA_SKIP_BUILD: '1',
      VELORA_SEED: 'none',
      VELORA_RATE_LIMITS: '0,0,0',
    });
    const entry = String((catalogue.doctors as { _id: string }[])[0]._id);
    const answered: { device: string; at: number }[] = [];
    let sending = true;
    // Each client waits for an answer before sending again, so at most `CLIENTS` reports are in
    // flight. A fresh device id per report lets it be found in the restored database, and only
    // reports answered with 200 are noted.
    const client = async () => {
      while (sending) {
        const device = randomUUID();
        if (await postView(server.base, entry, device)) answered.push({ device, at: Date.now() });
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The first second is warm-up and the next two give the rate: 900 answers here and 2,900 at
      // the end make 1,000 a second.
      const warm = answered.length;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const ratePerSecond = (answered.length - warm) / 2;
      // Taken before the backup process is spawned, so a report answered earlier was stored before
      // the backup could read anything.
      const backupStarted = Date.now();
      const before = answered.length;
      const backup = await velora(dataDir, ['backup', file]);
      // Counted before the clients are told to stop, so answers to their last requests are left
      // out.
      const during = answered.length - before;
      sending = false;
      await Promise.all(clients);
      console.log(`  ${backup.output}`);
      console.log(
        `Backup while the server stored ${during} reports: ` +
          `${seconds(backup.ms)}, ${mb(sizeOf(file))} (${((100 * sizeOf(file)) / sizeOf(databaseFile)).toFixed(0)} % of the database)`,
      );
      // With 6,000 reports during an 8,000 ms backup this prints 750 a second, which is 0.75x of
      // 1,000 before it.
      console.log(
        `  reports a second before the backup: ${ratePerSecond.toFixed(0)}; during it: ` +
          `${((during * 1000) / backup.ms).toFixed(0)} (${((during * 1000) / backup.ms / ratePerSecond).toFixed(2)}x)`,
      );
      console.log(
        `  baseline, a plain copy of the database file: ${seconds(copyMs)} (backup ${(backup.ms / copyMs).toFixed(1)}x)`,
      );

      const restored = path.join(work, 'restored');
      const restore = await velora(restored, ['restore', file]);
      console.log(`Restore into an empty folder: ${seconds(restore.ms)}`);
      const copy = new SQLite(path.join(restored, 'velora.sqlite'), { readonly: true });
      // The generated events use devices named `device-<n>`, which a random UUID never matches, so
      // only the clients' reports are loaded here.
      const devices = new Set(
        (
          copy.prepare(`select device from events where device not like 'device-%'`).all() as {
            device: string;
          }[]
        ).map((row) => row.device),
      );
      const total = (copy.prepare('select count(*) as n from events').get() as { n: number }).n;
      copy.close();
      // A report answered while the backup ran may or may not be in it, so only earlier ones are
      // checked. If the backup started at 5000, one answered at 4999 must be there and one at 5000
      // is not checked.
      const missing = answered.filter((answer) => answer.at < backupStarted && !devices.has(answer.device));
      console.log(
        `  the restored database holds ${total.toLocaleString('en')} events; of the reports answered before the backup began, ` +
          `${missing.length === 0 ? 'every one is in it' : `${missing.length} are MISSING`}`,
      );
      // Setting the exit code instead of exiting lets both `finally` blocks still stop the server
      // and delete the folder.
      if (missing.length > 0) process.exitCode = 1;
    } finally {
      // Needed when an error skips the stop above: the clients would otherwise loop on and the
      // wait would not end. They finish before the server stops, so no request is cut off.
      sending = false;
      await Promise.all(clients);
      await server.stop();
    }
  } finally {
    // Runs after the server has stopped, because its data folder lies inside this one.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
