/*
 * Checks which web origins may call the app's API, by sending preflights and real requests with
 * different Origin headers and reading the CORS headers of the answers. The default origins are
 * tried on one shared server, and a second server on the same database shows what a configured
 * list changes. A refusal is visible only as a missing allow-origin header, which is what makes a
 * browser withhold the answer from the page.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { importCatalogue } from '../src/operator.js';
import { BACKENDS, build, newDevice, serverForTest, signedPost, smallCatalogue } from './helpers.js';

// Cross-origin rules do not depend on the database: one backend is enough.
const backend = BACKENDS[0];

describe('cross-origin calls to the API', () => {
  const server = build(backend);
  beforeAll(async () => importCatalogue(server.database, smallCatalogue()));

  // The Host header is fixed so that the row for the server itself has an origin matching the host
  // it was called by.
  const preflight = (origin: string, url = '/api/favorite') =>
    server.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        host: 'directory.example:8443',
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-api-key,x-sign,timestamp',
      },
    });

  // Origins are compared whole: a longer host name or an added port makes a different origin, even
  // when the text begins with an allowed one.
  it.each([
    ['the Android shell', 'https://localhost', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the server itself', 'http://directory.example:8443', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike of an app origin', 'https://localhost.evil.example', false],
    ['the shell origin on another port', 'https://localhost:8443', false],
    ['an opaque origin', 'null', false],
  ])('answers the preflight of %s (%s): allowed %s', async (_who, origin, allowed) => {
    const response = await preflight(origin);
    // Allowed or not, the preflight gets 204, so the status alone says nothing about the decision.
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // The answer depends on the Origin header, so Vary is needed on refusals too; otherwise a
    // shared cache could give one origin's answer to another.
    expect(response.headers.vary).toMatch(/origin/i);
    if (allowed) {
      expect(String(response.headers['access-control-allow-headers']).split(/, */)).toEqual(
        expect.arrayContaining(['content-type', 'x-api-key', 'x-sign', 'timestamp']),
      );
      expect(response.headers['access-control-allow-methods']).toContain('POST');
    }
  });

  it('names the allowed origin on the answers themselves, a signed POST and a GET, and never "*"', async () => {
    const origin = 'https://localhost';
    const post = await signedPost(
      server.app,
      '/api/favorite',
      { id: 'doc-1', myid: newDevice() },
      { headers: { origin } },
    );
    // The status shows that the signed request was really carried out, not just given its headers.
    expect(post.statusCode).toBe(200);
    expect(post.headers['access-control-allow-origin']).toBe(origin);
    const get = await server.app.inject({ url: '/api/version', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
    const stranger = await server.app.inject({
      url: '/api/version',
      headers: { origin: 'https://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    // Nothing outside the app's API answers other origins, even the app's own.
    const console = await server.app.inject({
      method: 'OPTIONS',
      url: '/console/api/session',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(console.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows exactly the configured origins when they are set', async () => {
    const configured = await serverForTest(server.database, { appOrigins: ['https://app.example'] });
    const ask = (origin: string) =>
      configured.inject({
        method: 'OPTIONS',
        url: '/api/articles_ids',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await ask('https://app.example')).headers['access-control-allow-origin']).toBe(
      'https://app.example',
    );
    // A configured list replaces the default origins instead of adding to them, so the Android
    // shell's origin is no longer allowed.
    expect((await ask('https://localhost')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
