// Server benchmark: the real server (createServer, SQLite in a temporary folder, rate limits and
// logging off) under autocannon load on a loopback port, once with the demo catalogue and once with a
// generated one of 3,000 entries (the demo entries copied), for these requests:
//   1. GET /api/get_data with "accept-encoding: gzip" (the gzipped catalogue, built once per version);
//   2. the baseline: the same server serving a static file of the same bytes, through the static
//      file handler it serves the app with (@fastify/static), the gzipped file beside the JSON one;
//   3. a reference below any real route: a bench-only route on the same Fastify instance sending the
//      very same gzipped bytes from memory, with the same headers as get_data;
//   4. a signed POST "doc_info" (demo catalogue), every request with its own timestamp, signature
//      and device id, so that each one is new: none is a replay, every one stores an event, committed
//      with synchronous = FULL before its answer (the reports arriving together share one commit, made
//      by the server's writer thread: the event loop's busy share then leaves that thread's work out).
// Target: static file req/s ÷ get_data req/s ≤ 1.2 (and the same for server CPU per request); the
// ratios to the in-memory route are printed too: what get_data costs above sending bytes at all.
// Target for the signed POST: ≥ 8,000 req/s, and at most 3 times the in-memory GET's req/s.
// The server runs in a child process (this file started with "--serve") so that the load generator
// does not share its event loop; the child reports its CPU time, which gives the server's own cost per
// request whether or not the load generator keeps it busy. Every run is bounded in time and a
// watchdog ends the whole bench well within two minutes.
// Run with `node --import tsx scripts/bench/server.bench.ts` (or `npm run bench`).
import { fork, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { createServer } from '../../server/src/http/server.ts';
import { CatalogueCache } from '../../server/src/http/catalogue_cache.ts';
import { currentVersion } from '../../server/src/catalogue/store.ts';
import { importCatalogue } from '../../server/src/operator.ts';
import { grownCatalogue } from '../lib/grown_catalogue.ts';

/** Entries of the generated catalogue; 0 stands for the demo catalogue as it is. */
const CATALOGUES = [0, 3_000];
const CONNECTIONS = 50;
const DURATION_S = 8;
const WARMUP_S = 1;
/** The whole bench, child processes included, is stopped after this long whatever happens. */
const WATCHDOG_MS = 150_000;
const TARGET_RATIO = 1.2;
/** A signed POST (verified, stored and committed to disk before its answer) against a GET from memory. */
const POST_TARGET_RATIO = 3;
const POST_TARGET_RATE = 8000;
/** Below this share of busy event loop the server was not the bottleneck of a run. */
const SATURATED = 0.85;
/**
 * Load-generating threads for the GETs (a divisor of CONNECTIONS): one autocannon thread reads
 * gzipped catalogues more slowly than the server sends them. The POST's small answers need one.
 */
const GET_WORKERS = [10, 5, 2].find((n) => n + 2 <= os.availableParallelism()) ?? 1;
const SETTLE_MS = 300;
const FILE_PREFIX = '/bench-file/';
const FILE_NAME = 'get_data.json';
const MEMORY_PATH = '/bench-memory';
const SERVE_FLAG = '--serve';

/** Throw-away keys for this run, made by the load side and handed to the server process. */
const API_KEY_VARIABLE = 'VELORA_BENCH_API_KEY';
const SIGNING_KEY_VARIABLE = 'VELORA_BENCH_SIGNING_KEY';

interface Ready {
  type: 'ready';
  port: number;
  dataDir: string;
  entryIds: string[];
  jsonBytes: number;
  gzipBytes: number;
  setupMs: number;
}

/** The server process's CPU time, event-loop time and stored events at one moment. */
interface Probe {
  type: 'probe';
  cpuMicros: number;
  loopIdleMs: number;
  loopActiveMs: number;
  events: number;
}

type ToChild = { type: 'probe' } | { type: 'close' };

// ---------------------------------------------------------------------------------------------------
// The server side (child process)
// ---------------------------------------------------------------------------------------------------

type Json = Record<string, unknown>;

async function serve(size: number): Promise<void> {
  const started = performance.now();
  const send = (message: Ready | Probe) => process.send?.(message);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  const database = await openDatabase({ sqliteFile: path.join(dataDir, 'velora.sqlite') });
  const catalogue = grownCatalogue(size);
  await importCatalogue(database, catalogue, 'bench catalogue');

  // The server's own builder gives the exact bytes get_data sends; they become the static file.
  const built = await new CatalogueCache(database).get(await currentVersion(database.db));
  const staticDir = path.join(dataDir, 'static');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, FILE_NAME), built.json);
  const gzipFile = path.join(staticDir, `${FILE_NAME}.gz`);
  fs.writeFileSync(gzipFile, built.gzip);

  const app = await createServer({
    database,
    apiKey: process.env[API_KEY_VARIABLE] ?? '',
    signingKey: process.env[SIGNING_KEY_VARIABLE] ?? '',
    rateLimits: { perDevice: 0, perAddress: 0, refusedPerAddress: 0, windowMs: 60_000 },
    log: false,
  });
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: FILE_PREFIX,
    decorateReply: false,
    preCompressed: true,
  });
  const memoryBody = fs.readFileSync(gzipFile);
  app.get(MEMORY_PATH, { compress: false }, async (_request, reply) =>
    reply
      .header('etag', built.etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8')
      .header('content-encoding', 'gzip')
      .send(memoryBody),
  );

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    })());
  const countEvents = async () => {
    const row = await database.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  };

  process.on('message', (message: ToChild) => {
    if (message.type === 'probe') {
      void countEvents().then((events) => {
        const cpu = process.cpuUsage();
        const loop = performance.eventLoopUtilization();
        send({
          type: 'probe',
          cpuMicros: cpu.user + cpu.system,
          loopIdleMs: loop.idle,
          loopActiveMs: loop.active,
          events,
        });
      });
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

interface Keys {
  apiKey: string;
  signingKey: string;
}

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
  result: autocannon.Result;
  /** The server process's CPU time (user + system) per answered request. */
  cpuMicrosPerRequest: number;
  /** The server's CPU time over the run's length (1 = one core busy all the time). */
  cpuShare: number;
  /** The share of the run the server's event loop was busy. */
  loopShare: number;
  /** Events stored during the run. */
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
    'loop busy',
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

class ServerProcess {
  readonly child: ChildProcess;
  readonly ready: Promise<Ready>;
  private dataDir: string | undefined;

  constructor(size: number, keys: Keys) {
    this.child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, String(size)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, [API_KEY_VARIABLE]: keys.apiKey, [SIGNING_KEY_VARIABLE]: keys.signingKey },
    });
    this.ready = new Promise<Ready>((resolve, reject) => {
      this.child.on('message', (message: Ready | Probe) => {
        if (message.type !== 'ready') return;
        this.dataDir = message.dataDir;
        resolve(message);
      });
      this.child.once('exit', (code) =>
        reject(new Error(`the server process ended early (exit code ${code})`)),
      );
    });
  }

  probe(): Promise<Probe> {
    return new Promise((resolve) => {
      const listener = (message: Ready | Probe) => {
        if (message.type !== 'probe') return;
        this.child.off('message', listener);
        resolve(message);
      };
      this.child.on('message', listener);
      this.child.send({ type: 'probe' } satisfies ToChild);
    });
  }

  async stop(): Promise<void> {
    const { child } = this;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (child.connected) child.send({ type: 'close' } satisfies ToChild);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    // The child removes its folder itself; this covers a child that had to be killed.
    if (this.dataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Server processes not yet stopped, for the watchdog. */
const running = new Set<ServerProcess>();

interface Target {
  label: string;
  workers: number;
  options: Partial<autocannon.Options>;
}

/** A warm-up run, then the measured run between two probes of the server process. */
async function measure(server: ServerProcess, base: string, target: Target): Promise<Measured> {
  const run = (duration: number) =>
    cannon({
      url: base,
      ...target.options,
      ...(target.workers > 0 ? { workers: target.workers } : {}),
      connections: CONNECTIONS,
      duration,
    });
  // Requests still in flight when a run stops are finished by the server before each probe.
  const settled = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await run(WARMUP_S);
  await settled();
  const before = await server.probe();
  const result = await run(DURATION_S);
  await settled();
  const after = await server.probe();
  const loopActive = after.loopActiveMs - before.loopActiveMs;
  const loopIdle = after.loopIdleMs - before.loopIdleMs;
  return {
    label: target.label,
    result,
    cpuMicrosPerRequest: (after.cpuMicros - before.cpuMicros) / Math.max(1, result.requests.total),
    cpuShare: (after.cpuMicros - before.cpuMicros) / 1e6 / result.duration,
    loopShare: loopActive / Math.max(1, loopActive + loopIdle),
    events: after.events - before.events,
  };
}

/** The signed doc_info POST, built anew for every request. */
function signedReports(keys: Keys, entryIds: string[], outcomes: Map<string, number>): autocannon.Request {
  let next = 0;
  return {
    method: 'POST',
    path: '/api/doc_info',
    setupRequest(request) {
      const body = JSON.stringify({ id: entryIds[next++ % entryIds.length], myid: randomUUID() });
      const timestamp = String(Date.now());
      const signature = createHmac('sha256', Buffer.from(keys.signingKey, 'utf8'))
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
          'X-API-KEY': keys.apiKey,
          'X-SIGN': signature,
          timeStamp: timestamp,
        },
      };
    },
    onResponse(status, body) {
      let message = String(status);
      try {
        message = `${status} ${(JSON.parse(body) as { message?: string }).message ?? ''}`;
      } catch {
        // Not JSON: counted under its status alone.
      }
      outcomes.set(message, (outcomes.get(message) ?? 0) + 1);
    },
  };
}

interface CatalogueRuns {
  title: string;
  fileRun: Measured;
  memoryRun: Measured;
  getDataRun: Measured;
  postRun: Measured | undefined;
}

/** Every run against one server process; false in `ok` when a request failed. */
async function benchCatalogue(size: number, withPost: boolean): Promise<CatalogueRuns & { ok: boolean }> {
  // 32 and 30 lower-case letters and digits, the forms the settings accept.
  const keys: Keys = { apiKey: randomBytes(16).toString('hex'), signingKey: randomBytes(15).toString('hex') };
  const server = new ServerProcess(size, keys);
  running.add(server);
  let ok = true;
  try {
    const ready = await server.ready;
    const base = `http://127.0.0.1:${ready.port}`;
    const title =
      `${size === 0 ? 'demo catalogue' : 'generated catalogue'}, ${ready.entryIds.length} entries: get_data is ` +
      `${fixed(ready.jsonBytes / 1024)} KiB of JSON, ${fixed(ready.gzipBytes / 1024, 1)} KiB gzipped`;
    console.log(`\n${title} (server set up in ${fixed(ready.setupMs / 1000, 1)} s)`);

    // Every GET target must send the same bytes, or the comparison means nothing; the in-memory
    // route sends get_data's headers too (the file handler has its own ETag and dates).
    const getDataPath = `/api/get_data?id=${randomUUID()}`;
    const filePath = `${FILE_PREFIX}${FILE_NAME}`;
    const [dynamic, file, memory] = await Promise.all(
      [getDataPath, filePath, MEMORY_PATH].map((target) => rawGet(ready.port, target)),
    );
    for (const [name, answer] of [
      ['get_data', dynamic],
      ['the static file', file],
      ['the in-memory route', memory],
    ] as const) {
      if (answer.status !== 200 || answer.headers['content-encoding'] !== 'gzip')
        throw new Error(
          `${name} did not answer gzipped: ${answer.status} ${answer.headers['content-encoding']}`,
        );
    }
    // The file handler's answers also vary by Origin (CORS), which changes nothing for these requests.
    for (const answer of [dynamic, file, memory])
      answer.headers.vary = String(answer.headers.vary ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name.toLowerCase() !== 'origin')
        .join(', ');
    const sameHeaders = ['content-type', 'content-encoding', 'content-length', 'vary'];
    const memoryHeaders = [...sameHeaders, 'etag', 'cache-control'];
    if (
      !dynamic.body.equals(file.body) ||
      !dynamic.body.equals(memory.body) ||
      sameHeaders.some((name) => dynamic.headers[name] !== file.headers[name]) ||
      memoryHeaders.some((name) => dynamic.headers[name] !== memory.headers[name])
    ) {
      const differing = memoryHeaders.filter(
        (name) =>
          dynamic.headers[name] !== memory.headers[name] || dynamic.headers[name] !== file.headers[name],
      );
      throw new Error(
        `get_data and the baselines differ in their bytes or headers: ${differing
          .map(
            (name) => `${name}: ${dynamic.headers[name]} / ${file.headers[name]} / ${memory.headers[name]}`,
          )
          .join('; ')}`,
      );
    }

    const gzip = { 'accept-encoding': 'gzip' };
    const getRun = (label: string, target: string) =>
      measure(server, base, {
        label,
        workers: GET_WORKERS,
        options: { url: `${base}${target}`, headers: gzip },
      });
    const fileRun = await getRun('static file (baseline)', filePath);
    const memoryRun = await getRun('bytes from memory', MEMORY_PATH);
    const getDataRun = await getRun('GET get_data', getDataPath);
    const runs = [fileRun, memoryRun, getDataRun];

    let postRun: Measured | undefined;
    const outcomes = new Map<string, number>();
    if (withPost) {
      const request = signedReports(keys, ready.entryIds, outcomes);
      postRun = await measure(server, base, {
        label: 'POST doc_info, signed',
        workers: 0,
        options: { url: base, requests: [request] },
      });
      runs.push(postRun);
    }

    table(runs);
    ok = runs.every((run) => run.result.non2xx === 0 && run.result.errors === 0);
    if (postRun) {
      // Warm-up answers are counted too; the requests in flight when the run stopped are stored unanswered.
      const answers = [...outcomes.entries()].map(([message, n]) => `${n} × "${message}"`).join(', ');
      console.log(
        `  POST answers (warm-up included): ${answers}; events stored during the measured run: ${postRun.events} ` +
          `for ${postRun.result['2xx']} answers 200.`,
      );
      console.log(
        '  Every POST has its own timestamp, signature and device id: none is a replay or a duplicate;',
      );
      console.log('  each one is verified, its entry looked up, and a signature and an event stored.');
      const unanswered = postRun.events - postRun.result['2xx'];
      if (unanswered < 0 || unanswered > CONNECTIONS) {
        console.error('server bench: the events stored do not match the POSTs answered 200');
        ok = false;
      }
    }
    return { title, fileRun, memoryRun, getDataRun, postRun, ok };
  } finally {
    await server.stop();
    running.delete(server);
  }
}

function printRatios({ title, fileRun, memoryRun, getDataRun, postRun }: CatalogueRuns): void {
  const perSecond = (run: Measured) => run.result.requests.average;
  const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? 'met' : 'MISSED');
  const boundBy = (run: Measured) =>
    run.loopShare >= SATURATED
      ? 'server-bound'
      : `load-generator-bound, loop busy ${fixed(run.loopShare * 100)} %`;
  /** How much more `run` costs than `baseline`: by requests per second, and by server CPU per request. */
  const compare = (run: Measured, baseline: Measured) => ({
    rate: perSecond(baseline) / perSecond(run),
    cpu: run.cpuMicrosPerRequest / baseline.cpuMicrosPerRequest,
    cpuText: `${fixed(run.cpuMicrosPerRequest)} µs ÷ ${fixed(baseline.cpuMicrosPerRequest)} µs`,
    // A busy baseline outrun by a request that did not even keep the server busy is beaten all the same.
    conclusive:
      baseline.loopShare >= SATURATED &&
      (run.loopShare >= SATURATED || perSecond(run) >= perSecond(baseline)),
  });
  console.log(`\n${title}:`);
  const toFile = compare(getDataRun, fileRun);
  console.log(
    `  get_data against the static file: static req/s ÷ get_data req/s = ${fixed(toFile.rate, 2)} ` +
      `(static ${boundBy(fileRun)}, get_data ${boundBy(getDataRun)}); target ≤ ${TARGET_RATIO}: ` +
      `${toFile.conclusive ? verdict(toFile.rate) : 'not conclusive: a run did not keep the server busy'}`,
  );
  console.log(
    `            server CPU per request ${toFile.cpuText} = ${fixed(toFile.cpu, 2)}; ` +
      `target ≤ ${TARGET_RATIO}: ${verdict(toFile.cpu)}`,
  );
  const toMemory = compare(getDataRun, memoryRun);
  console.log(
    `  get_data against the same bytes sent from memory (no target): req/s ${fixed(toMemory.rate, 2)}, ` +
      `server CPU per request ${toMemory.cpuText} = ${fixed(toMemory.cpu, 2)}`,
  );
  if (postRun) {
    const post = compare(postRun, memoryRun);
    const rate = perSecond(postRun);
    console.log(
      `  POST doc_info against the bytes from memory: server CPU per request ${post.cpuText} = ` +
        `${fixed(post.cpu, 2)}; target ≤ ${POST_TARGET_RATIO}: ${post.cpu <= POST_TARGET_RATIO ? 'met' : 'MISSED'}; ` +
        `req/s ${fixed(post.rate, 2)}; p50 ${fixed(postRun.result.latency.p50, 1)} ms vs ` +
        `${fixed(memoryRun.result.latency.p50, 1)} ms`,
    );
    console.log(
      `  POST doc_info, signed, SQLite synchronous = FULL: ${fixed(rate)} req/s (event loop busy ` +
        `${fixed(postRun.loopShare * 100)} %, server CPU ${fixed(postRun.cpuShare * 100)} % of a core with the ` +
        `writer thread's); ` +
        `target ≥ ${POST_TARGET_RATE}: ${rate >= POST_TARGET_RATE ? 'met' : 'MISSED'}`,
    );
  }
}

async function bench(): Promise<void> {
  const started = performance.now();
  const watchdog = setTimeout(() => {
    console.error(`server bench: still running after ${WATCHDOG_MS / 1000} s; stopping`);
    for (const server of running) server.child.kill('SIGKILL');
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  console.log(
    `autocannon on loopback, ${CONNECTIONS} connections, ${DURATION_S} s per request kind after a ${WARMUP_S} s ` +
      `warm-up; GETs sent from ${GET_WORKERS} worker thread${GET_WORKERS === 1 ? '' : 's'}, the POST from one; ` +
      'the server in its own process. "server CPU/req": the server process\'s CPU time per answered request; ' +
      '"loop busy": its event loop\'s busy share (near 100 % = the server is the bottleneck).',
  );
  const results: CatalogueRuns[] = [];
  let ok = true;
  try {
    for (const [index, size] of CATALOGUES.entries()) {
      const runs = await benchCatalogue(size, index === 0);
      results.push(runs);
      ok &&= runs.ok;
    }
  } finally {
    clearTimeout(watchdog);
  }

  console.log('\nRatios, each against a baseline of the same server in this run:');
  for (const runs of results) printRatios(runs);
  if (!ok) console.error('\nserver bench: some requests failed (see non-2xx and errors above)');
  console.log(`\nTotal ${fixed((performance.now() - started) / 1000, 1)} s`);
  if (!ok) process.exitCode = 1;
}

const serveAt = process.argv.indexOf(SERVE_FLAG);
if (serveAt >= 0) {
  serve(Number(process.argv[serveAt + 1] ?? 0)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  bench().catch((error: unknown) => {
    console.error(error);
    for (const server of running) server.child.kill('SIGKILL');
    process.exitCode = 1;
  });
}
