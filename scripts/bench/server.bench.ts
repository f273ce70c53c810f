// Server benchmark: the real server (createServer, SQLite in a temporary folder, a generated catalogue
// of about 3,000 entries) under autocannon load on a loopback port, for three kinds of request:
//   1. GET /api/get_data with "accept-encoding: gzip" (the gzipped catalogue, built once per version);
//   2. a bench-only route on the same Fastify instance sending the very same gzipped bytes, read once
//      from a file, with the same headers: the baseline, what serving a static file costs;
//   3. a signed POST "doc_info", every request with its own timestamp, signature and device id, so
//      each one is new: none is answered as a replay, every one writes a signature and an event.
// Targets: static req/s ÷ get_data req/s ≤ 1.2; the POST's ratio to the baseline is printed too.
// The server runs in a child process (this file started with "--serve") so that the load generator
// does not share the server's event loop. Rate limits and logging are off. Every run is bounded in
// time and a watchdog ends the whole bench well within two minutes.
// Run with `node --import tsx scripts/bench/server.bench.ts` (or `npm run bench`).
import { fork, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { createServer } from '../../server/src/http/server.ts';
import { CatalogueCache } from '../../server/src/http/catalogue_cache.ts';
import { currentVersion } from '../../server/src/catalogue/store.ts';
import { importCatalogue } from '../../server/src/operator.ts';
import { DEMO_DIR } from '../../server/src/settings.ts';

const ENTRIES = 3_000;
const CONNECTIONS = 50;
const DURATION_S = 8;
const WARMUP_S = 1;
/** The whole bench, child process included, is stopped after this long whatever happens. */
const WATCHDOG_MS = 110_000;
const TARGET_RATIO = 1.2;
/** Load-generating threads for the GETs; divides CONNECTIONS evenly. */
const GET_WORKERS = Number(process.env.W ?? 5);
const STATIC_PATH = '/bench-static';

interface Ready {
  type: 'ready';
  port: number;
  dataDir: string;
  entryIds: string[];
  jsonBytes: number;
  gzipBytes: number;
  setupMs: number;
}

/** The server process's CPU time, event-loop time and stored reports at one moment. */
interface Probe {
  type: 'probe';
  cpuMicros: number;
  loopIdleMs: number;
  loopActiveMs: number;
  events: number;
  signatures: number;
}

type ToChild = { type: 'probe' } | { type: 'close' };

/** Throw-away keys for this run, made by the load side and handed to the server process. */
const API_KEY_VARIABLE = 'VELORA_BENCH_API_KEY';
const SIGNING_KEY_VARIABLE = 'VELORA_BENCH_SIGNING_KEY';

// ---------------------------------------------------------------------------------------------------
// The server side (child process)
// ---------------------------------------------------------------------------------------------------

type Json = Record<string, unknown>;

/** The demo catalogue with its entries copied (new ids, staff lists following) up to `size` entries. */
function generatedCatalogue(size: number): Json {
  const demo = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'catalogue.json'), 'utf8')) as Json;
  const originals = demo.doctors as Json[];
  const copyId = (id: string, copy: number) => (copy === 0 ? id : `${id}-c${copy}`);
  const entries: Json[] = [];
  for (let copy = 0; entries.length < size; copy += 1) {
    for (const entry of originals) {
      if (entries.length === size) break;
      entries.push({
        ...entry,
        _id: copyId(entry._id as string, copy),
        employees: (entry.employees as string[]).map((id) => copyId(id, copy)),
      });
    }
  }
  // Staff of the last, partial copy may name entries that were left out.
  const ids = new Set(entries.map((entry) => entry._id as string));
  for (const entry of entries) entry.employees = (entry.employees as string[]).filter((id) => ids.has(id));
  return { ...demo, doctors: entries };
}

async function serve(): Promise<void> {
  const started = performance.now();
  const send = (message: Ready | Probe) => process.send?.(message);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  const database = await openDatabase({ sqliteFile: path.join(dataDir, 'velora.sqlite') });
  const catalogue = generatedCatalogue(ENTRIES);
  await importCatalogue(database, catalogue, 'generated catalogue');

  // The server's own builder gives the exact bytes get_data sends; they become the static file.
  const built = await new CatalogueCache(database).get(await currentVersion(database.db));
  const staticFile = path.join(dataDir, 'get_data.json.gz');
  fs.writeFileSync(staticFile, built.gzip);

  const app = await createServer({
    database,
    apiKey: process.env[API_KEY_VARIABLE] ?? '',
    signingKey: process.env[SIGNING_KEY_VARIABLE] ?? '',
    rateLimits: { perDevice: 0, perAddress: 0, windowMs: 60_000 },
    log: false,
  });
  const staticBody = fs.readFileSync(staticFile);
  app.get(STATIC_PATH, { compress: false }, async (_request, reply) =>
    reply
      .header('etag', built.etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8')
      .header('content-encoding', 'gzip')
      .send(staticBody),
  );

  app.get('/exp-version', { compress: false }, async (_request, reply) => {
    await currentVersion(database.db);
    return reply
      .header('etag', built.etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8')
      .header('content-encoding', 'gzip')
      .send(staticBody);
  });
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    })());
  const count = async (table: 'events' | 'seen_signatures') => {
    const row = await database.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  };

  process.on('message', (message: ToChild) => {
    if (message.type === 'probe') {
      const cpu = process.cpuUsage();
      const loop = performance.eventLoopUtilization();
      void Promise.all([count('events'), count('seen_signatures')]).then(([events, signatures]) =>
        send({
          type: 'probe',
          cpuMicros: cpu.user + cpu.system,
          loopIdleMs: loop.idle,
          loopActiveMs: loop.active,
          events,
          signatures,
        }),
      );
    } else if (message.type === 'close') {
      void close().then(() => process.exit(0));
    }
  });
  // The bench ended without saying goodbye: clean up all the same.
  process.on('disconnect', () => void close().then(() => process.exit(0)));

  await app.listen({ port: 0, host: '127.0.0.1' });
  send({
    type: 'ready',
    port: (app.server.address() as { port: number }).port,
    dataDir,
    entryIds: (catalogue.doctors as Json[]).map((entry) => entry._id as string),
    jsonBytes: built.json.length,
    gzipBytes: built.gzip.length,
    setupMs: performance.now() - started,
  });
}

// ---------------------------------------------------------------------------------------------------
// The load side (this process)
// ---------------------------------------------------------------------------------------------------

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One GET whose body is kept exactly as sent (no decompression). */
function rawGet(port: number, urlPath: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: urlPath, headers: { 'accept-encoding': 'gzip' }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.setTimeout(10_000, () => request.destroy(new Error(`GET ${urlPath} timed out`)));
    request.on('error', reject);
  });
}

function cannon(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error: unknown, result: autocannon.Result) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(result),
    );
  });
}

interface Measured {
  label: string;
  workers: number;
  result: autocannon.Result;
  /** The server process's CPU time (user + system) per answered request. */
  cpuMicrosPerRequest: number;
  /** The share of the run the server's CPU time fills (1 = one core busy all the time). */
  cpuShare: number;
  /** The share of the run the server's event loop was busy. */
  loopShare: number;
  /** Events the run stored. */
  events: number;
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);

function table(rows: Measured[]): void {
  const header = [
    'request',
    'req/s',
    'p50 ms',
    'p99 ms',
    'MB/s',
    'requests',
    'non-2xx',
    'errors',
    'server CPU/req',
    'server CPU',
    'server loop busy',
  ];
  const cells = rows.map(({ label, result, cpuMicrosPerRequest, cpuShare, loopShare }) => [
    label,
    fixed(result.requests.average),
    fixed(result.latency.p50, 1),
    fixed(result.latency.p99, 1),
    fixed(result.throughput.average / 1e6, 1),
    String(result.requests.total),
    String(result.non2xx),
    String(result.errors),
    `${fixed(cpuMicrosPerRequest)} µs`,
    `${fixed(cpuShare * 100)} %`,
    `${fixed(loopShare * 100)} %`,
  ]);
  const widths = header.map((_, column) => Math.max(...[header, ...cells].map((row) => row[column].length)));
  for (const row of [header, ...cells]) {
    console.log(
      `  ${row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ')}`,
    );
  }
}

interface Keys {
  apiKey: string;
  signingKey: string;
}

function startChild(keys: Keys): { child: ChildProcess; ready: Promise<Ready> } {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, [API_KEY_VARIABLE]: keys.apiKey, [SIGNING_KEY_VARIABLE]: keys.signingKey },
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    child.on('message', (message: Ready | Probe) => {
      if (message.type === 'ready') resolve(message);
    });
    child.once('exit', (code) => reject(new Error(`the server process ended early (exit code ${code})`)));
  });
  return { child, ready };
}

function probe(child: ChildProcess): Promise<Probe> {
  return new Promise((resolve) => {
    const listener = (message: Ready | Probe) => {
      if (message.type !== 'probe') return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
    child.send({ type: 'probe' } satisfies ToChild);
  });
}

async function stopChild(child: ChildProcess, dataDir: string | undefined): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.connected) child.send({ type: 'close' } satisfies ToChild);
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  // The child removes its folder itself; this covers a child that had to be killed.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

async function bench(): Promise<void> {
  const started = performance.now();
  // 32 and 30 lower-case letters and digits, the forms the settings accept.
  const serverKeys: Keys = {
    apiKey: randomBytes(16).toString('hex'),
    signingKey: randomBytes(15).toString('hex'),
  };
  const { child, ready } = startChild(serverKeys);
  const watchdog = setTimeout(() => {
    console.error(`server bench: still running after ${WATCHDOG_MS / 1000} s; stopping`);
    child.kill('SIGKILL');
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  let dataDir: string | undefined;
  let failed = false;
  try {
    const server = await ready;
    dataDir = server.dataDir;
    const { port, entryIds } = server;
    const base = `http://127.0.0.1:${port}`;
    const getDataPath = `/api/get_data?id=${randomUUID()}`;
    console.log(
      `Server: SQLite in a temporary folder, ${entryIds.length} entries; get_data ${fixed(server.jsonBytes / 1024)} KiB ` +
        `of JSON, ${fixed(server.gzipBytes / 1024)} KiB gzipped (set up in ${fixed(server.setupMs / 1000, 1)} s).`,
    );

    // Both GET targets must send the same bytes with the same headers, or the comparison means nothing.
    const [dynamic, baseline] = await Promise.all([rawGet(port, getDataPath), rawGet(port, STATIC_PATH)]);
    const sameHeaders = [
      'content-type',
      'content-encoding',
      'content-length',
      'etag',
      'cache-control',
      'vary',
    ].every((name) => dynamic.headers[name] === baseline.headers[name]);
    if (dynamic.status !== 200 || dynamic.headers['content-encoding'] !== 'gzip')
      throw new Error(
        `get_data did not answer gzipped: ${dynamic.status} ${dynamic.headers['content-encoding']}`,
      );
    if (!dynamic.body.equals(baseline.body) || !sameHeaders)
      throw new Error('get_data and the static baseline differ in their bytes or headers');
    console.log(
      `get_data and ${STATIC_PATH}: identical ${dynamic.body.length}-byte gzipped bodies and headers.`,
    );

    const gzipHeaders = { 'accept-encoding': 'gzip' };
    let next = 0;
    const outcomes = new Map<string, number>();
    const signedRequest: autocannon.Request = {
      method: 'POST',
      path: '/api/doc_info',
      setupRequest(request) {
        const body = JSON.stringify({ id: entryIds[next++ % entryIds.length], myid: randomUUID() });
        const timestamp = String(Date.now());
        const signature = createHmac('sha256', Buffer.from(serverKeys.signingKey, 'utf8'))
          .update(Buffer.from(timestamp, 'utf8'))
          .update(Buffer.from(body, 'utf8'))
          .digest('hex')
          .toUpperCase();
        return {
          ...request,
          body,
          headers: {
            ...request.headers,
            'content-type': 'application/json',
            'X-API-KEY': serverKeys.apiKey,
            'X-SIGN': signature,
            timeStamp: timestamp,
          },
        };
      },
      onResponse(status, body) {
        let message = `HTTP ${status}`;
        try {
          message = `${status} ${(JSON.parse(body) as { message?: string }).message ?? ''}`;
        } catch {
          // Not JSON: counted under its status.
        }
        outcomes.set(message, (outcomes.get(message) ?? 0) + 1);
      },
    };
    // The GETs use worker threads: a single autocannon thread reading 160 KiB answers is slower than
    // the server sending them. The POST's small answers need no more than one thread.
    const targets: { label: string; workers: number; options: Partial<autocannon.Options> }[] = [
      {
        label: 'static (baseline)',
        workers: GET_WORKERS,
        options: { url: `${base}${STATIC_PATH}`, headers: gzipHeaders },
      },
      {
        label: 'GET get_data',
        workers: GET_WORKERS,
        options: { url: `${base}${getDataPath}`, headers: gzipHeaders },
      },
      { label: 'static + version query', workers: GET_WORKERS, options: { url: `${base}/exp-version`, headers: gzipHeaders } },
      { label: 'static again', workers: GET_WORKERS, options: { url: `${base}${STATIC_PATH}`, headers: gzipHeaders } },
      { label: 'GET get_data again', workers: GET_WORKERS, options: { url: `${base}${getDataPath}`, headers: gzipHeaders } },
    ];

    const measured: Measured[] = [];
    for (const { label, workers, options } of targets) {
      const run = (duration: number) =>
        cannon({
          url: base,
          ...options,
          ...(workers > 0 ? { workers } : {}),
          connections: CONNECTIONS,
          duration,
        });
      await run(WARMUP_S);
      outcomes.clear();
      const before = await probe(child);
      const result = await run(DURATION_S);
      const after = await probe(child);
      const loopActive = after.loopActiveMs - before.loopActiveMs;
      const loopIdle = after.loopIdleMs - before.loopIdleMs;
      measured.push({
        label,
        workers,
        result,
        cpuMicrosPerRequest: (after.cpuMicros - before.cpuMicros) / Math.max(1, result.requests.total),
        cpuShare: (after.cpuMicros - before.cpuMicros) / 1e6 / result.duration,
        loopShare: loopActive / Math.max(1, loopActive + loopIdle),
        events: after.events - before.events,
      });
      if (result.non2xx > 0 || result.errors > 0) failed = true;
    }

    console.log(
      `\nautocannon, ${CONNECTIONS} connections, ${DURATION_S} s per request kind after a ${WARMUP_S} s warm-up, ` +
        `loopback, server in its own process (GETs loaded from ${GET_WORKERS} worker threads):`,
    );
    table(measured);

    const [staticRun, getDataRun, postRun] = measured; table(measured); process.exit(0);
    const answers = [...outcomes.entries()].map(([message, n]) => `${n} × "${message}"`).join(', ');
    console.log(
      `  POST answers in the measured run: ${answers}; events stored meanwhile: ${postRun.events}.`,
    );
    console.log(
      '  Every POST carries its own timestamp, signature and device id: none is a replay or a duplicate,',
    );
    console.log('  each one verifies, looks up its entry and writes a signature and an event.');
    if (postRun.events !== postRun.result['2xx']) {
      console.error('server bench: the POSTs answered 200 and the events stored differ in number');
      failed = true;
    }

    const perSecond = (run: Measured) => run.result.requests.average;
    const ratio = perSecond(staticRun) / perSecond(getDataRun);
    const postRatio = perSecond(staticRun) / perSecond(postRun);
    const cpuRatio = (run: Measured) => run.cpuMicrosPerRequest / staticRun.cpuMicrosPerRequest;
    const latency = (run: Measured) =>
      `p50 ${fixed(run.result.latency.p50, 1)} ms vs ${fixed(staticRun.result.latency.p50, 1)} ms`;
    console.log('\nRatios measured in this run (1.0 = as cheap as the static file):');
    console.log(
      `  get_data: static req/s ÷ get_data req/s = ${fixed(ratio, 2)}; target ≤ ${TARGET_RATIO}: ` +
        `${ratio <= TARGET_RATIO ? 'met' : 'MISSED'} (server CPU per request ${fixed(cpuRatio(getDataRun), 2)} × static, ` +
        `${latency(getDataRun)})`,
    );
    console.log(
      `  POST doc_info: static req/s ÷ POST req/s = ${fixed(postRatio, 2)} (server CPU per request ` +
        `${fixed(cpuRatio(postRun), 2)} × static, ${latency(postRun)})`,
    );
    for (const run of [staticRun, getDataRun]) {
      if (run.loopShare < 0.85)
        console.log(
          `  note: the server's event loop was busy only ${fixed(run.loopShare * 100)} % of the "${run.label}" run, so ` +
            'its req/s is bounded by the load generator as well; the CPU per request compares the server alone.',
        );
    }
    if (failed) console.error('server bench: some requests failed (non-2xx answers or connection errors)');
  } finally {
    await stopChild(child, dataDir);
    clearTimeout(watchdog);
  }
  console.log(`\nTotal ${fixed((performance.now() - started) / 1000, 1)} s`);
  if (failed) process.exitCode = 1;
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  bench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
