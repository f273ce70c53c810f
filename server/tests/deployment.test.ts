/*
 * Runs the nginx configuration in front of two server processes on one PostgreSQL database and
 * checks what a client sees through it: TLS, caching, redirects, rate limits and failover. The
 * deployment is started once and shared by the tests. Their order matters, since the last one
 * stops the first server while an earlier one reads metrics from both. Clients are told apart by
 * loopback source addresses, and each test picks addresses whose budget no other test has spent.
 */
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DIR } from '../src/settings.js';
import { createPostgresDatabase, newDevice, sign, SIGNING_KEY, API_KEY } from './helpers.js';
import { nginxBinary, startDeployment, type Deployment } from './deployment_harness.js';

const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * Fixed ports, so the deployment cannot start while another process holds one of them.
 */
const HTTPS_PORT = 8232;
const HTTP_PORT = 8233;
/**
 * Given to the servers in VELORA_RATE_LIMITS and used again in the tests to work out how many
 * posts must pass.
 */
const PER_ADDRESS = 20;

/**
 * The servers load the demo data, so an id taken from its catalogue is one they know.
 */
const entry = (
  JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'catalogue.json'), 'utf8')) as { doctors: { _id: string }[] }
).doctors[0]._id;

/** A signed view through nginx from `localAddress`, with an X-Forwarded-For the client wrote itself if given. */
function postView(deployment: Deployment, localAddress: string, forwardedFor?: string) {
  // A new device id on each call, so repeated posts have only their address in common. The text is
  // built once because the signature covers exactly the bytes that are sent.
  const body = JSON.stringify({ id: entry, myid: newDevice() });
  const timestamp = String(Date.now());
  return deployment.request('/api/doc_info', {
    method: 'POST',
    localAddress,
    body,
    headers: {
      'content-type': 'application/json',
      'x-api-key': API_KEY,
      'x-sign': sign(SIGNING_KEY, timestamp, body),
      timestamp,
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
  });
}

// Needs both a PostgreSQL address and an nginx binary; without either the suite is skipped, not
// failed.
describe.skipIf(!adminUrl || !nginxBinary())('nginx in front of two servers on PostgreSQL', () => {
  let deployment: Deployment;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const database = await createPostgresDatabase(adminUrl!);
    // Kept before the deployment starts, so the database is still dropped when the start fails.
    drop = database.drop;
    deployment = await startDeployment({
      databaseUrl: database.url,
      httpsPort: HTTPS_PORT,
      httpPort: HTTP_PORT,
      env: { VELORA_RATE_LIMITS: `0,${PER_ADDRESS},0`, VELORA_DRAIN_S: '1' },
    });
  }, 60_000);
  afterAll(async () => {
    // The servers go first, as they hold connections to the database that is dropped next. The
    // optional calls cover a setup that ended early.
    await deployment?.stop();
    await drop?.();
  }, 60_000);

  it('serves the app over https and HTTP/2, with HSTS, the build’s brotli copy and a cache', async () => {
    const page = await deployment.request('/');
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.text).toContain('<title>Velora</title>');
    // nginx's HSTS alone, not the servers' as well.
    expect(page.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');

    // deployment.request speaks HTTP/1.1 through node:https, so HTTP/2 needs a client of its own.
    const session = http2.connect(deployment.base, { ca: deployment.certificate });
    try {
      const status = await new Promise((resolve, reject) => {
        const stream = session.request({ ':path': '/' });
        stream.on('response', (headers) => resolve(headers[':status']));
        stream.on('error', reject);
        // The body has to be read for the stream to end, and closing the session waits for open
        // streams.
        stream.resume();
      });
      expect([session.alpnProtocol, status]).toEqual(['h2', 200]);
    } finally {
      session.close();
    }

    const script = await deployment.request('/assets/main-abc123.js', {
      headers: { 'accept-encoding': 'br' },
    });
    // The helper does not decompress answers, so the body can be compared byte for byte with the
    // .br file on disk.
    const built = fs.readFileSync(path.join(deployment.dir, 'app', 'assets', 'main-abc123.js.br'));
    expect([script.status, script.headers['content-encoding'], script.body.equals(built)]).toEqual([
      200,
      'br',
      true,
    ]);
    expect(script.headers['cache-control']).toMatch(/immutable/);
    // The same request again: the first one filled nginx's cache, so this one must be answered
    // from it.
    const again = await deployment.request('/assets/main-abc123.js', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(again.headers['x-cache-status']).toBe('HIT');
    // A request with a cookie is never answered from the cache.
    const withCookie = await deployment.request('/assets/main-abc123.js', {
      headers: { 'accept-encoding': 'br', cookie: 'velora_console=x' },
    });
    expect(withCookie.headers['x-cache-status']).toBe('BYPASS');

    // http.get does not follow redirects, which leaves the 301 itself to be examined. Path and
    // query must be kept, while the port is absent from the new location.
    const plain = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`http://127.0.0.1:${HTTP_PORT}/entry/x?y=1`, resolve).on('error', reject),
    );
    plain.resume();
    expect([plain.statusCode, plain.headers.location]).toEqual([301, 'https://127.0.0.1/entry/x?y=1']);
  });

  it('limits signed POSTs per real client address across both servers, whatever X-Forwarded-For says', async () => {
    // What a client writes in X-Forwarded-For itself is never taken for its address.
    const statuses: number[] = [];
    // 25 posts from one address, each claiming a different one. If the claimed address counted,
    // all of them would pass.
    for (let index = 0; index < PER_ADDRESS + 5; index += 1)
      statuses.push((await postView(deployment, '127.0.0.2', `203.0.113.${index}`)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(PER_ADDRESS);
    // The posts go out one after another, so the first 20 pass and exactly the last five are
    // refused.
    expect(statuses.slice(PER_ADDRESS)).toEqual([429, 429, 429, 429, 429]);
    // Another source address has a budget of its own.
    expect((await postView(deployment, '127.0.0.3')).status).toBe(200);

    // nginx spread them over both processes, which share the budget through the database.
    for (const server of deployment.servers) {
      // Read straight from each process, not through nginx. At least one success on each shows
      // that both took part; with separate budgets, 25 posts split evenly would stay under 20 per
      // process and none would be refused.
      const metrics = await (await fetch(server.metrics!)).text();
      expect(metrics).toMatch(
        /http_request_duration_seconds_count\{method="POST",route="\/api\/doc_info",status_code="200"\} [1-9]/,
      );
    }
  });

  it('keeps the metrics port out of reach of nginx, and answers health and readiness through it', async () => {
    const metrics = await deployment.request('/metrics');
    expect(metrics.status).toBe(404);
    // "# HELP" begins the descriptions in Prometheus text, so its absence shows that no metrics
    // leaked into the 404 page.
    expect(metrics.text).not.toContain('# HELP');
    expect(new URL(deployment.servers[0].metrics!).hostname).toBe('127.0.0.1');
    expect((await deployment.request('/readyz')).text).toBe('{"status":"ready"}');
  });

  it('sends the requests a stopping server turns away to the other one, POSTs included', async () => {
    // Successes are counted; anything else is kept with its status and text, so a failure shows
    // what the client got.
    const answered: number[] = [];
    const others: string[] = [];
    let sending = true;
    const client = async (index: number) => {
      // Each client its own address, within the per-address budget.
      const localAddress = `127.0.${1 + (index >> 6)}.${(index & 63) + 1}`;
      for (let sent = 0; sending && sent < PER_ADDRESS; sent += 1) {
        const answer = await postView(deployment, localAddress);
        if (answer.status === 200) answered.push(1);
        else others.push(`${answer.status} ${answer.text}`);
        // Spread over the drain and past its end, when the listener closes.
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
    };
    const clients = Array.from({ length: 96 }, (_, index) => client(index));
    // Lets traffic get going before the first server is told to stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Resolves once the process has ended; 0 means it shut down in order. The clients keep posting
    // meanwhile.
    expect(await deployment.servers[0].stop('SIGTERM')).toBe(0);
    // Each client finishes the post it is on and then leaves its loop.
    sending = false;
    await Promise.all(clients);
    expect(others).toEqual([]);
    expect(answered.length).toBeGreaterThan(50);
  });
});
