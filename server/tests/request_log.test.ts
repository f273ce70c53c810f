import { describe, expect, it } from 'vitest';

import { BACKENDS, freshDatabase, logCapture, newDevice, serverForTest, signedPost } from './helpers.js';

// The log's form does not depend on the database: one backend is enough.
const backend = BACKENDS[0];

describe('the request log', () => {
  const fresh = freshDatabase(backend);

  /** A GET, a refused POST (wrong key) and a POST with a timestamp far off (a warning), logged as `pretty` says. */
  async function logOf(pretty: boolean): Promise<string[]> {
    const log = logCapture();
    const app = await serverForTest(fresh.database, { log: { stream: log.stream, pretty } });
    await app.inject('/api/version');
    await signedPost(app, '/api/favorite', { id: 'doc-1', myid: newDevice() }, { apiKey: 'y'.repeat(32) });
    await signedPost(
      app,
      '/api/favorite',
      { id: 'doc-1', myid: newDevice() },
      { timestamp: Date.now() - 60 * 60_000 },
    );
    // Closed here, not when the test ends: the last lines are written as it closes.
    await app.close();
    // The readable form is written through a stream of its own: let it catch up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return log
      .text()
      .split('\n')
      .filter((line) => line.trim() !== '');
  }

  it('writes one JSON line per request, with its status and time, and the warnings', async () => {
    const entries = (await logOf(false)).map((line) => JSON.parse(line));
    // The warning is a line of its own without `req`, so this filter leaves the three request
    // lines.
    const requests = entries.filter((entry) => entry.req);
    expect(requests.map((entry) => [entry.req.method, entry.req.url, entry.res.statusCode])).toEqual([
      ['GET', '/api/version', 200],
      ['POST', '/api/favorite', 403],
      ['POST', '/api/favorite', 403],
    ]);
    expect(requests.every((entry) => typeof entry.responseTime === 'number')).toBe(true);
    // The key sent must not reach the log, not even a refused one.
    expect(requests[1].req.headers['x-api-key']).toBe('[redacted]');
    // Level 40 is a warning in pino, the logger Fastify uses.
    expect(entries.filter((entry) => entry.level === 40).map((entry) => entry.msg)).toEqual([
      'POST refused: timestamp outside the tolerance',
    ]);
  });

  it('writes one short readable line per request on a terminal, and the warnings', async () => {
    const lines = await logOf(true);
    const requests = lines.filter((line) => /\b(GET|POST) \/api\//.test(line));
    expect(requests).toHaveLength(3);
    expect(requests[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/version 200 \d+ ms$/);
    expect(requests[1]).toMatch(/POST \/api\/favorite 403 \d+ ms$/);
    // The JSON form carries the request's headers; the readable one must leave them out and fit a
    // line of 80 columns.
    for (const line of requests) {
      expect(line.length).toBeLessThan(80);
      expect(line).not.toMatch(/headers|x-api-key|\{/);
    }
    expect(lines.filter((line) => line.includes('WARN'))).toEqual([
      expect.stringContaining('POST refused: timestamp outside the tolerance'),
    ]);
    // Three requests and one warning: starting and closing the server adds no lines of its own.
    expect(lines).toHaveLength(4);
  });
});
