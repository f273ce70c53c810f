// Scale benchmark: two server processes on one PostgreSQL database, as behind a load balancer. It
// checks that a push published once reaches event streams on both, that a replay sent to the other
// process is not counted again, that one device's budget and one address's stream cap hold for both
// together, and measures signed POST throughput of one process against two.
// Needs a PostgreSQL role that may create databases: VELORA_BENCH_DATABASE_URL or TEST_DATABASE_URL
// (a postgres:// address); without one it says so and stops. Every request goes to loopback only.
// Run with `npm run bench -- scale` (or `node --import tsx scripts/bench/scale.bench.ts`).
import { fork, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/database.ts';
import { createServer } from '../../server/src/http/server.ts';
import { importCatalogue, readJsonFile } from '../../server/src/operator.ts';
import { pushSender } from '../../server/src/push/push.ts';
import { DEFAULT_CONNECTION_LIMITS, DEMO_DIR } from '../../server/src/settings.ts';

/**
 * Marks a child run: the script forks itself with this flag, followed by the address of the
 * database to serve.
 */
const SERVE_FLAG = '--serve';
/**
 * Signed requests one device may make per 60 s window. Both servers are configured with it and the
 * budget check compares against it, so the two stay in step.
 */
const DEVICE_LIMIT = 300;
/**
 * The cap check opens two streams more than this, alternating between the processes. With 8 that
 * is ten streams, five on each, so a cap counted per process would let all ten through and fail
 * the check.
 */
const STREAMS_PER_ADDRESS = 8;
const DURATION_S = 6;
/**
 * The total for a run, split between the ports: 50 on one process, or 25 on each of two, so both
 * runs carry the same load.
 */
const CONNECTIONS = 50;
const WATCHDOG_MS = 120_000;

/**
 * Both servers get the same pair, so a request signed once is valid on either of them.
 */
interface Keys {
  apiKey: string;
  signingKey: string;
}

// ---------------------------------------------------------------------------------------------------
// A server process
// ---------------------------------------------------------------------------------------------------

async function serve(url: string): Promise<void> {
  // The keys come through the environment that `startServer` sets, not through the arguments.
  const keys = JSON.parse(process.env.VELORA_BENCH_KEYS ?? '{}') as Keys;
  const database = await openDatabase({ postgresUrl: url });
  const app = await createServer({
    database,
    ...keys,
    // The address budget is set out of the way: the throughput run comes from one loopback address.
    rateLimits: { perDevice: DEVICE_LIMIT, perAddress: 0, refusedPerAddress: 0, windowMs: 60_000 },
    connectionLimits: {
      ...DEFAULT_CONNECTION_LIMITS,
      streamsPerAddress: STREAMS_PER_ADDRESS,
      connectionsPerAddress: 0,
    },
    outboxPollMs: 100,
  });
  // Port 0 lets the system pick a free port, so the two servers cannot clash. The real number is
  // known only after listening, which is why it is reported next.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // This must be the first message sent, because the parent takes the first one as the port.
  // `send` exists only in a process forked with an IPC channel.
  process.send?.({ port: (app.server.address() as { port: number }).port });
  // The server closes before its database, so requests still being finished have a connection to
  // use.
  const close = () =>
    void app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0));
  // Any message at all is taken as the order to stop.
  process.on('message', close);
  // The channel also closes when the parent dies, so a server does not outlive the bench.
  process.on('disconnect', close);
}

// ---------------------------------------------------------------------------------------------------
// The load side
// ---------------------------------------------------------------------------------------------------

const children: ChildProcess[] = [];

/**
 * Starts this same script as a server and resolves with its port once it listens. An exit before
 * that rejects; an exit afterwards changes nothing, as the promise is already settled.
 */
function startServer(url: string, keys: Keys): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, url], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, VELORA_BENCH_KEYS: JSON.stringify(keys) },
  });
  // Recorded before the server is ready, so the clean-up also reaches a child that fails to start.
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`a server process ended early (exit code ${code})`)));
  });
}

/**
 * The signature is an HMAC over the timestamp followed directly by the body, in upper-case hex.
 * The `timeStamp` header must therefore carry the same string that was signed, and the body must
 * be sent unchanged. The key is used as the text of its hex digits, not decoded to bytes.
 */
function signed(keys: Keys, body: string, timestamp = String(Date.now())) {
  const signature = createHmac('sha256', Buffer.from(keys.signingKey, 'utf8'))
    .update(Buffer.from(timestamp, 'utf8'))
    .update(Buffer.from(body, 'utf8'))
    .digest('hex')
    .toUpperCase();
  return {
    'content-type': 'application/json',
    'X-API-KEY': keys.apiKey,
    'X-SIGN': signature,
    timeStamp: timestamp,
  };
}

async function post(port: number, endpoint: string, body: string, headers: Record<string, string>) {
  const response = await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, { method: 'POST', headers, body });
  return { status: response.status, message: ((await response.json()) as { message?: string }).message };
}

/** An event stream from `localAddress`; `text` grows as events arrive. */
function stream(port: number, device: string, localAddress = '127.0.0.1') {
  // Resolves as soon as the response headers arrive, for a refused stream too, so callers must
  // look at `status`.
  return new Promise<{ status: number; text: () => string; close: () => void }>((resolve, reject) => {
    let text = '';
    // `agent: false` gives every stream its own socket, bound to the requested local address,
    // instead of a pooled one.
    const request = http.get(
      { host: '127.0.0.1', port, localAddress, path: `/api/events?myid=${device}`, agent: false },
      (response) => {
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        resolve({ status: response.statusCode ?? 0, text: () => text, close: () => request.destroy() });
      },
    );
    // Stays attached after the promise has resolved, so a later socket error still has a handler;
    // rejecting then has no effect.
    request.on('error', reject);
  });
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // One last look, for a condition that came true during the final sleep. Running out of time
  // gives false, not an error.
  return check();
}

/**
 * Loads all the given ports at once and adds up their average requests per second: 900 on one and
 * 850 on the other count as 1750.
 */
function throughput(ports: number[], keys: Keys, entryIds: string[]): Promise<number> {
  const runs = ports.map(
    (port) =>
      new Promise<autocannon.Result>((resolve, reject) => {
        let next = 0;
        autocannon(
          {
            url: `http://127.0.0.1:${port}`,
            connections: Math.round(CONNECTIONS / ports.length),
            duration: DURATION_S,
            requests: [
              {
                method: 'POST',
                path: '/api/doc_info',
                // Runs for each request, so each has a fresh timestamp, signature and random
                // device. Reusing one would run into the replay check and the device budget, and
                // measure refusals instead of recorded reports.
                setupRequest(request) {
                  const body = JSON.stringify({ id: entryIds[next++ % entryIds.length], myid: randomUUID() });
                  return { ...request, body, headers: { ...request.headers, ...signed(keys, body) } };
                },
              },
            ],
          },
          (error: unknown, result: autocannon.Result) => (error ? reject(error) : resolve(result)),
        );
      }),
  );
  return Promise.all(runs).then((results) => {
    // A single failed or refused POST voids the figure, since quick refusals would otherwise pass
    // for throughput.
    const failed = results.reduce((sum, result) => sum + result.non2xx + result.errors, 0);
    if (failed > 0) throw new Error(`${failed} POSTs failed during the throughput run`);
    return results.reduce((sum, result) => sum + result.requests.average, 0);
  });
}

async function bench(adminUrl: string): Promise<boolean> {
  // The process id keeps benches running at the same time apart. The name goes into the SQL
  // unquoted, so it has to stay a plain lower-case identifier.
  const name = `velora_scale_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path is replaced; the role, host and any parameters of the given address carry over.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = await openDatabase({ postgresUrl: url.href });
  let ok = true;
  const check = (passed: boolean, text: string) => {
    console.log(`  ${passed ? 'held  ' : 'FAILED'}  ${text}`);
    // One failure sticks, yet the remaining checks still run and print their results.
    ok &&= passed;
  };
  try {
    const catalogue = readJsonFile(path.join(DEMO_DIR, 'catalogue.json')) as { doctors: { _id: string }[] };
    await importCatalogue(database, catalogue, 'demo catalogue');
    const entryIds = catalogue.doctors.map((entry) => entry._id);
    const keys = { apiKey: randomBytes(16).toString('hex'), signingKey: randomBytes(15).toString('hex') };
    const ports = await Promise.all([startServer(url.href, keys), startServer(url.href, keys)]);
    console.log(`Two server processes on one PostgreSQL database, ports ${ports.join(' and ')}:`);

    // A push published once reaches a stream on each process.
    const devices = [randomUUID(), randomUUID()];
    // Both devices subscribe through the first process, so the second can learn of its device's
    // subscription only from the shared database.
    for (const device of devices) {
      const body = JSON.stringify({ id: 'all', myid: device });
      await post(ports[0], 'subscribe_topic', body, signed(keys, body));
    }
    const streams = [await stream(ports[0], devices[0]), await stream(ports[1], devices[1])];
    // Sent from this parent process, which is neither server, and only once both streams are open.
    // The servers poll the outbox every 100 ms, so the three seconds allowed below span many
    // polls.
    await pushSender(database, undefined).send({ topic: 'all', title: 'scale', body: 'both' });
    const reached = await waitFor(() => streams.every((s) => s.text().includes('"scale"')), 3000);
    check(reached, 'a push published once reached the event streams on both processes');
    for (const s of streams) s.close();

    // The same signed report sent to both processes is counted once.
    const body = JSON.stringify({ id: entryIds[0], myid: randomUUID() });
    // Signed once and reused as is: the same timestamp, signature and body make the second post a
    // replay. The first is awaited, so which process records it is certain.
    const headers = signed(keys, body);
    const first = await post(ports[0], 'doc_info', body, headers);
    const replay = await post(ports[1], 'doc_info', body, headers);
    check(
      first.message === 'recorded' && replay.message === 'already recorded',
      `replay: "${first.message}" on the first process, "${replay.message}" on the second`,
    );

    // One device's budget holds for both processes together.
    const device = randomUUID();
    const clicksStarted = Date.now();
    let accepted = 0;
    // 600 clicks, 300 to each process: budgets kept separately would accept all of them, a shared
    // one about half.
    for (let i = 0; i < 2 * DEVICE_LIMIT; i += 1) {
      const click = JSON.stringify({ id: 'b-1', myid: device });
      const answer = await post(ports[i % 2], 'banner_clicks', click, signed(keys, click));
      if (answer.status === 200) accepted += 1;
    }
    // The budget refills evenly: a minute's limit spread over the minute, so the run's length adds a share.
    const refill = Math.ceil(((Date.now() - clicksStarted) / 60_000) * DEVICE_LIMIT);
    // If the clicks took 6 s, the refill is 6 / 60 × 300 = 30, so anything from 300 to 330
    // accepted passes.
    check(
      accepted >= DEVICE_LIMIT && accepted <= DEVICE_LIMIT + refill,
      `device budget: ${accepted} of ${2 * DEVICE_LIMIT} clicks sent alternately to both were taken ` +
        `(limit ${DEVICE_LIMIT}/min, ${refill} refilled while they were sent)`,
    );

    // One address's stream cap holds for both processes together; another address still connects.
    const held = [];
    // An address not used before, so the streams closed above cannot count towards this cap even
    // if a server has yet to notice that they ended.
    for (let i = 0; i < STREAMS_PER_ADDRESS + 2; i += 1)
      held.push(await stream(ports[i % 2], randomUUID(), '127.0.0.3'));
    const open = held.filter((s) => s.status === 200).length;
    const other = await stream(ports[1], randomUUID(), '127.0.0.4');
    check(
      open === STREAMS_PER_ADDRESS && other.status === 200,
      `stream cap: ${open} of ${held.length} streams from one address opened across both (cap ${STREAMS_PER_ADDRESS}); another address: ${other.status}`,
    );
    for (const s of [...held, other]) s.close();

    const one = await throughput([ports[0]], keys, entryIds);
    const two = await throughput(ports, keys, entryIds);
    console.log(
      `  signed POST doc_info, ${CONNECTIONS} connections, ${DURATION_S} s: one process ${one.toFixed(0)} req/s, ` +
        `two processes ${two.toFixed(0)} req/s (× ${(two / one).toFixed(2)}); the machine is shared, so compare the ratio`,
    );
  } finally {
    // The order matters: PostgreSQL refuses to drop a database that still has sessions, so the
    // servers must have exited and this process's own connection must be closed before the drop.
    // The admin connection is to another database and goes last.
    for (const child of children) if (child.connected) child.send('close');
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
    await database.close();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.end();
  }
  return ok;
}

const serveAt = process.argv.indexOf(SERVE_FLAG);
if (serveAt >= 0) {
  serve(process.argv[serveAt + 1]).catch((error: unknown) => {
    console.error(error);
    // Ending with an error code is what makes `startServer` reject in the parent while it waits
    // for the port.
    process.exit(1);
  });
} else {
  const adminUrl = process.env.VELORA_BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // Having no database is not a failure: the script explains itself and ends with exit code 0.
  if (!adminUrl) {
    console.log(
      'scale bench: set VELORA_BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL role that may create databases',
    );
  } else {
    const watchdog = setTimeout(() => {
      console.error('scale bench: still running after two minutes; stopping');
      // Killed outright, because a process that hangs may never act on the close message.
      for (const child of children) child.kill('SIGKILL');
      process.exit(1);
    }, WATCHDOG_MS);
    // The timer alone does not keep the process alive once the bench is done.
    watchdog.unref();
    bench(adminUrl).then(
      (ok) => {
        clearTimeout(watchdog);
        // Setting the code instead of calling `exit` lets pending output drain first.
        if (!ok) process.exitCode = 1;
      },
      (error: unknown) => {
        console.error(error);
        for (const child of children) child.kill('SIGKILL');
        process.exitCode = 1;
      },
    );
  }
}
