// Console editing benchmark: the real server (the start of `npm start`, in a child process, on a
// loopback port) with a directory of 100,000 entries, on SQLite and, when VELORA_BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a PostgreSQL role that may create databases, on PostgreSQL too. Each row is
// one thing an operator does in the console; for each it prints:
//   1. the median end-to-end time of a few runs after a warm-up run, as the console waits for it;
//   2. the server's own time for the same requests (the time its request log gives them);
//   3. the slowest answer to a public request while the row ran: GET /api/version, asked every 20 ms
//      as the apps ask it, against that request's median before any row ran (the baseline).
// Targets: a save takes at most 100 ms of server time and 300 ms end to end. More rows (more of what
// an operator does) go into ROWS. Run with `npm run bench -- console_editing` (`npm run bench --
// console` runs the dashboard bench too); BENCH_ENTRIES=n sets the directory's size, BENCH_ONLY=sqlite
// or BENCH_ONLY=postgres runs one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase, type DatabaseTarget } from '../../server/src/db/database.ts';
import { addOperator } from '../../server/src/console/operators.ts';
import { COMMAND_LINE } from '../../server/src/console/audit.ts';
import { importCatalogue } from '../../server/src/operator.ts';
import { grownCatalogue } from '../lib/grown_catalogue.ts';
import { startServer } from './serve.ts';
import { onEachDatabase } from './databases.ts';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 100_000);
if (!Number.isInteger(ENTRIES) || ENTRIES < 100 || ENTRIES > 200_000)
  throw new Error(
    `BENCH_ENTRIES must be a whole number from 100 to 200,000, not "${process.env.BENCH_ENTRIES}"`,
  );
const RUNS = 5;
const PROBE_EVERY_MS = 20;
const PASSWORD = 'bench password 0000';
/** The whole bench stops by itself after this long, whatever happens. */
const WATCHDOG_MS = 20 * 60_000;

type Json = Record<string, unknown>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The server's request log: the time of each answered request, by its address. */
class RequestTimes {
  private pending = '';
  private readonly times = new Map<string, number>();

  take(chunk: string): void {
    const lines = (this.pending + chunk).split('\n');
    this.pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      const entry = JSON.parse(line) as { req?: { url?: string }; responseTime?: number };
      if (entry.req?.url && entry.responseTime !== undefined)
        this.times.set(entry.req.url, entry.responseTime);
    }
  }

  /** The logged time of the request to `url`, once its line has arrived. */
  async of(url: string): Promise<number> {
    for (let waited = 0; waited < 2000; waited += 5) {
      const time = this.times.get(url);
      if (time !== undefined) return time;
      await sleep(5);
    }
    throw new Error(`no log line for ${url}`);
  }
}

/** A signed-in console, timing every call: end to end here, and on the server by its log. */
class ConsoleClient {
  private cookie = '';
  private csrf = '';
  private sequence = 0;
  /** The server's time of the calls made since the last `takeServerMs`. */
  private serverMs = 0;

  constructor(
    private readonly base: string,
    private readonly log: RequestTimes,
  ) {}

  async signIn(name: string, password: string): Promise<void> {
    const response = await fetch(`${this.base}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, password }),
    });
    if (response.status !== 200)
      throw new Error(`sign-in answered ${response.status}: ${await response.text()}`);
    const cookie = response.headers.getSetCookie().find((line) => line.startsWith('velora_console='));
    this.cookie = (cookie ?? '').split(';')[0];
    this.csrf = ((await response.json()) as { csrfToken: string }).csrfToken;
  }

  /** Calls the console's API; each call's address is made unique, so that its log line can be found. */
  async call<T = Json>(method: string, apiPath: string, body?: unknown): Promise<T> {
    this.sequence += 1;
    const url = `/console/api/${apiPath}${apiPath.includes('?') ? '&' : '?'}bench=${this.sequence}`;
    const response = await fetch(`${this.base}${url}`, {
      method,
      headers: {
        cookie: this.cookie,
        'x-csrf-token': this.csrf,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as T;
    if (!response.ok)
      throw new Error(`${method} ${apiPath} answered ${response.status}: ${JSON.stringify(answer)}`);
    this.serverMs += await this.log.of(url);
    return answer;
  }

  takeServerMs(): number {
    const ms = this.serverMs;
    this.serverMs = 0;
    return ms;
  }
}

/** GET /api/version every 20 ms, each answer's time kept with when it was asked. */
class PublicProbe {
  private readonly answers: { start: number; ms: number }[] = [];
  private running = true;
  private readonly loop: Promise<void>;

  constructor(base: string) {
    this.loop = (async () => {
      while (this.running) {
        const start = performance.now();
        const response = await fetch(`${base}/api/version`);
        await response.text();
        this.answers.push({ start, ms: performance.now() - start });
        await sleep(PROBE_EVERY_MS);
      }
    })();
  }

  /** The slowest answer to a request in flight at any time between `from` and `to`. */
  slowestBetween(from: number, to: number): number {
    let slowest = 0;
    for (const { start, ms } of this.answers)
      if (start < to && start + ms > from) slowest = Math.max(slowest, ms);
    return slowest;
  }

  medianBefore(to: number): number {
    return median(this.answers.filter(({ start }) => start < to).map(({ ms }) => ms));
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
  }
}

interface BenchContext {
  console: ConsoleClient;
  /** An institution with staff in the middle of the directory: its record has references both ways. */
  entryId: string;
}

interface BenchRow {
  label: string;
  /** Runs before the timed runs, untimed: what the row's runs need (a record read, say). */
  prepare?: (context: BenchContext) => Promise<void>;
  /** One run of the action; the requests it makes are timed together. */
  run: (context: BenchContext, index: number) => Promise<void>;
  targets?: { serverMs?: number; totalMs?: number };
}

/** The entry the save rows change, as last read or saved, with its row version. */
let opened: Json & { rowVersion?: number } = {};

const ROWS: BenchRow[] = [
  {
    label: 'read one entry',
    run: async ({ console, entryId }) => {
      opened = await console.call('GET', `entries/${entryId}`);
    },
  },
  {
    label: 'save one entry',
    prepare: async ({ console, entryId }) => {
      opened = await console.call('GET', `entries/${entryId}`);
    },
    run: async ({ console, entryId }, index) => {
      const phone = `0770${String(1_000_000 + index).padStart(7, '0')}`;
      const saved = await console.call<{ rowVersion: number }>('PUT', `entries/${entryId}`, {
        ...opened,
        Phone: phone,
      });
      opened = { ...opened, Phone: phone, rowVersion: saved.rowVersion };
    },
    targets: { serverMs: 100, totalMs: 300 },
  },
];

async function bench(name: string, target: DatabaseTarget): Promise<boolean> {
  const env: Record<string, string> = 'postgresUrl' in target ? { DATABASE_URL: target.postgresUrl } : {};
  const catalogue = grownCatalogue(ENTRIES);
  const doctors = catalogue.doctors as Json[];
  const middle = doctors.findIndex(
    (entry, index) => index >= doctors.length / 2 && (entry.employees as string[]).length > 0,
  );
  const entryId = String(doctors[middle]._id);
  let setup = performance.now();
  const database = await openDatabase(target);
  try {
    await importCatalogue(database, catalogue, 'bench catalogue');
    await addOperator(database, COMMAND_LINE, 'bench', PASSWORD);
  } finally {
    await database.close();
  }
  console.log(
    `\n${name}: ${ENTRIES.toLocaleString('en')} entries (imported in ${((performance.now() - setup) / 1000).toFixed(1)} s); ` +
      `the rows change ${entryId}`,
  );

  const log = new RequestTimes();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-console-editing-'));
  setup = performance.now();
  const server = await startServer(
    'sqliteFile' in target ? path.dirname(target.sqliteFile) : dataDir,
    { VELORA_SKIP_BUILD: '1', VELORA_SEED: 'none', LOG_LEVEL: 'info', ...env },
    (chunk) => log.take(chunk),
  );
  let ok = true;
  try {
    const client = new ConsoleClient(server.base, log);
    await client.signIn('bench', PASSWORD);
    // The catalogue answer is built once the server listens; the rows start once the apps get it.
    await (await fetch(`${server.base}/api/get_data?id=bench`)).arrayBuffer();
    const probe = new PublicProbe(server.base);
    await sleep(1000);
    const context = { console: client, entryId };
    console.log(
      `  ${'row'.padEnd(18)} ${'end to end'.padStart(11)} ${'server'.padStart(9)}  slowest GET /api/version meanwhile ` +
        `(baseline ${probe.medianBefore(performance.now()).toFixed(1)} ms)`,
    );
    for (const row of ROWS) {
      await row.prepare?.(context);
      await row.run(context, 0);
      client.takeServerMs();
      const totals: number[] = [];
      const servers: number[] = [];
      const from = performance.now();
      for (let index = 1; index <= RUNS; index++) {
        const start = performance.now();
        await row.run(context, index);
        totals.push(performance.now() - start);
        servers.push(client.takeServerMs());
      }
      await sleep(PROBE_EVERY_MS * 2);
      const total = median(totals);
      const serverMs = median(servers);
      const missed = [
        row.targets?.serverMs !== undefined && serverMs > row.targets.serverMs
          ? `server > ${row.targets.serverMs} ms`
          : '',
        row.targets?.totalMs !== undefined && total > row.targets.totalMs
          ? `end to end > ${row.targets.totalMs} ms`
          : '',
      ].filter(Boolean);
      if (missed.length > 0) ok = false;
      const verdict = row.targets
        ? missed.length > 0
          ? `  OVER (${missed.join(', ')})`
          : '  within target'
        : '';
      console.log(
        `  ${row.label.padEnd(18)} ${total.toFixed(1).padStart(8)} ms ${serverMs.toFixed(0).padStart(6)} ms  ` +
          `${probe.slowestBetween(from, performance.now()).toFixed(1).padStart(8)} ms${verdict}`,
      );
    }
    await probe.stop();
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return ok;
}

const watchdog = setTimeout(() => {
  console.error(`the bench ran over ${WATCHDOG_MS / 60_000} minutes; stopped`);
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

process.exit((await onEachDatabase('velora-console-editing', bench)) ? 0 : 1);
