/*
 * Checks what an operator relies on while the server runs: the health and readiness probes, the
 * keep-alive time and the metrics. Most requests are injected into the app without a network,
 * while the keep-alive check and the metrics scrapes use real connections on loopback. The metrics
 * test scrapes once before and once after a fixed series of requests and compares the differences.
 * Servers registered in closers are shut down after the test that opened them.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { serveMetrics, type MetricsServer } from '../src/metrics/metrics_server.js';
import { importCatalogue } from '../src/operator.js';
import { KEEP_ALIVE_MS } from '../src/http/timed_server.js';
import type { ServerOptions } from '../src/http/server.js';
import { appPageServerForTest, logCapture, newDevice, signedPost, smallCatalogue } from './helpers.js';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so nothing is closed twice by a later test.
  // Reversing closes the last opened first, and awaiting inside the loop keeps that order.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Builds an app with a tiny page, so that a test can recognise the page fallback by its title.
 */
const server = (options: Partial<ServerOptions> = {}) =>
  appPageServerForTest('<!doctype html><title>page</title>', options);

describe('health and readiness', () => {
  it('answers /healthz at once, /readyz once the catalogue is built and 503 with the reason while stopping', async () => {
    const { stream, text } = logCapture();
    const { app } = await server({ log: { stream } });
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });

    // Not listening, so the catalogue answer is not built yet.
    const starting = await app.inject('/readyz');
    expect([starting.statusCode, starting.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'starting' },
    ]);
    // The first request for the catalogue makes the server build its answer, and that is what
    // turns readiness from 503 to 200.
    await app.inject('/api/get_data?id=x');
    const ready = await app.inject('/readyz');
    // A readiness answer kept by a cache would hide a later change, hence no-store.
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([
      200,
      { status: 'ready' },
      'no-store',
    ]);

    // From here on /readyz reports 503 so that traffic can be sent elsewhere, while /healthz stays
    // at 200 because the process is still alive.
    app.readiness.beginStop();
    const stopping = await app.inject('/readyz');
    expect([stopping.statusCode, stopping.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'stopping' },
    ]);
    // Still serving, each answer closing its connection.
    const version = await app.inject('/api/version');
    expect([version.statusCode, version.headers.connection]).toEqual([200, 'close']);
    expect((await app.inject('/healthz')).statusCode).toBe(200);

    // Probes are never logged; other requests are.
    expect(text()).not.toMatch(/healthz|readyz/);
    // Guards the check above it: an empty log would also contain no probe, so one ordinary request
    // must be found there.
    expect(text()).toContain('/api/version');
  });

  it('keeps the probe and metrics addresses out of the app page fallback', async () => {
    const { app } = await server();
    // An unknown path gets the page, whereas /metrics gets a 404 in JSON. A monitor pointed at the
    // wrong port thus sees an error instead of a page with status 200.
    expect((await app.inject('/some/page')).body).toContain('<title>page</title>');
    const metrics = await app.inject('/metrics');
    expect([metrics.statusCode, metrics.json().message]).toEqual([404, 'no such address: GET /metrics']);
    expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200);
  });

  it('announces the keep-alive timeout the README gives (72 s)', async () => {
    const { app } = await server();
    // An injected request has no connection to keep alive, so the app must really listen. Port 0
    // lets the system pick a free port, which can be read only after listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const head = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      // The first chunk is enough, since only the headers are examined. The socket is destroyed at
      // once because the server would otherwise hold it open for the keep-alive time.
      socket.once('data', (chunk) => {
        resolve(chunk.toString());
        socket.destroy();
      });
      socket.on('error', reject);
    });
    expect(KEEP_ALIVE_MS).toBe(72_000);
    // The header counts in seconds: 72,000 ms become timeout=72.
    expect(head).toMatch(/\r\nKeep-Alive: timeout=72\r\n/i);
  });
});

/** The value of one series in Prometheus's text format; 0 when absent. */
function sample(text: string, series: string): number {
  // The space after the name stops a series from matching a longer one that begins with it. For
  // "velora_catalogue_version 3" the name has 24 characters, so the slice starts at 25 and gives
  // "3".
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  let metrics: MetricsServer;
  // Reads metrics when called, so it works only after the test has started the metrics server.
  const scrape = async () => {
    const response = await fetch(metrics.url);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  };

  it('change as reports are stored, refused and limited, with the process defaults beside them', async () => {
    metrics = await serveMetrics(0, '127.0.0.1');
    closers.push(() => metrics.close());
    const { app, database } = await server({
      rateLimits: { perDevice: 2, perAddress: 0, refusedPerAddress: 0, windowMs: 60_000 },
    });
    await importCatalogue(database, smallCatalogue(), 'test');
    // Taken after the import and before the first report, so whatever was counted earlier cancels
    // out in the differences.
    const before = await scrape();

    const body = { id: 'doc-1', myid: newDevice() };
    const fixed = { timestamp: Date.now() };
    // With a budget of 2 per device, the first post is stored and the second, with the same
    // timestamp, is a replay that still uses up the budget; the third is therefore limited. The
    // fourth has a wrong key and gets 403 rather than 429, so the signature is judged before the
    // device's budget.
    expect((await signedPost(app, '/api/doc_info', body, fixed)).statusCode).toBe(200);
    expect((await signedPost(app, '/api/doc_info', body, fixed)).statusCode).toBe(200); // a replay
    expect((await signedPost(app, '/api/doc_info', body)).statusCode).toBe(429); // the device's budget
    expect((await signedPost(app, '/api/doc_info', body, { signingKey: 'x'.repeat(30) })).statusCode).toBe(
      403,
    );
    for (let banner = 0; banner < 2; banner += 1)
      expect((await signedPost(app, '/api/banner_views', { id: 'b-1', myid: newDevice() })).statusCode).toBe(
        200,
      );
    await app.inject('/api/get_data?id=x');
    const after = await scrape();

    // A series that did not exist at the first scrape counts as 0 there, so its first appearance
    // still gives the right difference.
    const change = (series: string) => sample(after, series) - sample(before, series);
    expect({
      stored: change('velora_reports_stored_total{kind="doc_info"}'),
      banners: change('velora_reports_stored_total{kind="banner_views"}'),
      replays: change('velora_reports_refused_total{kind="doc_info",reason="replay"}'),
      limited: change('velora_reports_refused_total{kind="doc_info",reason="rate_limited"}'),
      unsigned: change('velora_reports_refused_total{kind="doc_info",reason="unsigned"}'),
      deviceBudget: change('velora_rate_limit_refusals_total{budget="device"}'),
      answered: change(
        'http_request_duration_seconds_count{method="POST",route="/api/doc_info",status_code="200"}',
      ),
    }).toEqual({ stored: 1, banners: 2, replays: 1, limited: 1, unsigned: 1, deviceBudget: 1, answered: 2 });
    // Stored reports may share a batch, so the number of batches is not fixed; at least one must
    // have been written.
    expect(change('velora_report_batch_size_count')).toBeGreaterThanOrEqual(1);
    expect(sample(after, 'velora_catalogue_version')).toBe(await database.readVersion());
    expect(sample(after, 'velora_catalogue_build_seconds_count')).toBeGreaterThanOrEqual(1);
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
      'process_cpu_seconds_total',
    ])
      expect(after).toContain(`# TYPE ${name} `);

    // The metrics server answers at its own path only.
    expect((await fetch(metrics.url.replace('/metrics', '/'))).status).toBe(404);
  });
});
