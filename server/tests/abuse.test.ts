// One client's worth of abuse on loopback: held streams, stalled bodies, piled-up connections,
// forged client addresses, and the headers and picture rules that keep pages and files harmless.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { contentHostsFrom } from '../src/http/content_hosts.js';
import type { ServerOptions } from '../src/http/server.js';
import { importCatalogue } from '../src/operator.js';
import { DEFAULT_CONNECTION_LIMITS, readSettings } from '../src/settings.js';
import { freshDatabase, newDevice, serverForTest, signedPost, smallCatalogue } from './helpers.js';

/**
 * One database serves the whole file; the catalogue is imported once, and the tests differ in the
 * server options they pass.
 */
const fresh = freshDatabase();
beforeAll(async () => importCatalogue(fresh.database, smallCatalogue()));

/**
 * Starts a server on a real socket, which the connection limits need. Port 0 lets the system
 * choose a free port, so several servers can run side by side, and the chosen one is read back
 * from the socket.
 */
async function listening(options: Partial<ServerOptions>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await serverForTest(fresh.database, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

/**
 * Changes single limits and leaves the others at their defaults, so a test trips just the cap it
 * names.
 */
const limits = (changes: Partial<typeof DEFAULT_CONNECTION_LIMITS>) => ({
  ...DEFAULT_CONNECTION_LIMITS,
  ...changes,
});

/** Opens an event stream from `localAddress`; resolves with its status once the head has arrived. */
function openStream(port: number, localAddress: string) {
  // Settles on the response head rather than on the end, because an accepted event stream stays
  // open. A refusal such as 429 therefore resolves as well, with its status; a connection error
  // rejects.
  return new Promise<{ status: number; ended: Promise<void>; close: () => void }>((resolve, reject) => {
    // Binding a chosen loopback address as the source makes one machine look like several clients.
    // Without a shared agent each stream gets a connection of its own.
    const request = http.get(
      { host: '127.0.0.1', port, localAddress, path: `/api/events?myid=${newDevice()}`, agent: false },
      (response) => {
        const ended = new Promise<void>((done) => response.on('close', () => done()));
        // The events are thrown away, but they have to be read: an unread response would hold back
        // its end, and `ended` would not resolve.
        response.resume();
        resolve({ status: response.statusCode ?? 0, ended, close: () => request.destroy() });
      },
    );
    request.on('error', reject);
  });
}

describe('event streams', () => {
  it('caps the streams of one address while another address still connects', async () => {
    const { port } = await listening({ connectionLimits: limits({ streamsPerAddress: 3 }) });
    // Three at once fill the cap of 3 exactly, so the fourth request from the same address is the
    // first to exceed it.
    const first = await Promise.all([1, 2, 3].map(() => openStream(port, '127.0.0.1')));
    expect(first.map((stream) => stream.status)).toEqual([200, 200, 200]);
    const refused = await openStream(port, '127.0.0.1');
    expect(refused.status).toBe(429);
    const other = await openStream(port, '127.0.0.2');
    expect(other.status).toBe(200);
    // A closed stream gives its place back.
    first[0].close();
    await first[0].ended;
    // Polled because the server may notice the closed connection a moment after the client does;
    // until then a new stream still gets 429.
    await expect.poll(async () => (await openStream(port, '127.0.0.1')).status).toBe(200);
    for (const stream of [...first, other]) stream.close();
  });

  it('closes a stream at its maximum age, and the global cap holds for every address', async () => {
    // The cap counts streams over all addresses here: two clients hold one stream each, and a
    // third that holds none is refused.
    const { port } = await listening({ connectionLimits: limits({ maxStreams: 2, streamMaxAgeMs: 300 }) });
    const streams = [await openStream(port, '127.0.0.1'), await openStream(port, '127.0.0.2')];
    expect((await openStream(port, '127.0.0.3')).status).toBe(429);
    const started = Date.now();
    await Promise.all(streams.map((stream) => stream.ended));
    // The age limit is 300 ms, so two seconds leave room for a slow machine while still proving
    // that the server ended the streams, as the client closes none of them.
    expect(Date.now() - started).toBeLessThan(2000);
    // The aged-out streams have freed their places, so the address refused before now gets in.
    expect((await openStream(port, '127.0.0.3')).status).toBe(200);
  });
});

describe('connections', () => {
  /** A raw connection; `closed` resolves with the time it was closed by the server. */
  function connect(port: number, localAddress = '127.0.0.1') {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    // A reset by the server is an expected outcome here; a socket error without a listener would
    // be thrown and fail the run.
    socket.on('error', () => undefined);
    // Keeps the socket reading, so that the server's end of the connection is noticed and `closed`
    // can resolve.
    socket.resume();
    // Resolves on the TCP handshake, which the system completes before the server can turn the
    // connection away. A refused connection therefore still gets here and shows its refusal
    // through `closed`.
    return new Promise<{ socket: net.Socket; closed: Promise<number> }>((resolve) =>
      socket.on('connect', () => resolve({ socket, closed })),
    );
  }

  it('ends a POST whose body stalls, and a request head that never ends', async () => {
    const { port } = await listening({ connectionLimits: limits({ requestTimeoutMs: 1000 }) });
    // Announces 100 bytes and sends 6, so the server is left waiting for the other 94.
    const body = await connect(port);
    body.socket.write(
      'POST /api/favorite HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"id":',
    );
    // The blank line that ends a request head is never sent, so this request does not even reach a
    // route.
    const head = await connect(port);
    head.socket.write('GET /api/version HTTP/1.1\r\nHost: x\r\n');
    const started = Date.now();
    const [bodyClosed, headClosed] = await Promise.all([body.closed, head.closed]);
    // The timeout, plus at most the one-second check interval.
    for (const closedAt of [bodyClosed, headClosed]) expect(closedAt - started).toBeLessThan(3000);
  });

  it('refuses connections past the cap of one address, not those of another', async () => {
    const { port } = await listening({ connectionLimits: limits({ connectionsPerAddress: 2 }) });
    const held = [await connect(port), await connect(port)];
    const third = await connect(port);
    // Two held connections fill the cap; the wait ends only if the server closes the third.
    await third.closed;
    const other = await connect(port, '127.0.0.2');
    const answer = await new Promise<string>((resolve) => {
      // The listener goes on before the request is written, since a flowing socket drops data that
      // nobody listens for.
      other.socket.once('data', (chunk: Buffer) => resolve(chunk.toString()));
      other.socket.write('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    for (const connection of [...held, other]) connection.socket.destroy();
  });
});

describe('client address behind a proxy', () => {
  // A bare number is read as a count of proxy hops, while a list becomes an array with the spaces
  // around its items removed.
  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('VELORA_TRUST_PROXY=%s is read as %j', (text, trust) => {
    expect(readSettings({ VELORA_TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  // Covers a count of zero, a plain word, an IPv4 prefix longer than 32 bits and a list with one
  // bad item. The error has to name the variable, so an operator knows which setting to correct.
  it.each(['0', 'yes', '10.0.0.0/40', '10.0.0.1,proxy'])('VELORA_TRUST_PROXY=%s is refused', (text) => {
    expect(() => readSettings({ VELORA_TRUST_PROXY: text })).toThrow(/VELORA_TRUST_PROXY/);
  });

  it.each([
    ['one hop', 1],
    ['the proxy address', ['127.0.0.1']],
  ])(
    'takes the address the trusted proxy saw (%s), whatever the client wrote left of it',
    async (_name, trust) => {
      // Only the limit per address is above 0, and each request below uses a new device, so a 429
      // has to come from the address count.
      const app = await serverForTest(fresh.database, {
        trustProxy: trust,
        rateLimits: { perDevice: 0, perAddress: 3, refusedPerAddress: 0, windowMs: 60_000 },
      });
      const statuses = [];
      for (let i = 0; i < 5; i += 1) {
        // The left part of the forwarded header changes with each request, as a client could make
        // it do, while the right part, the one a trusted proxy appends, stays the same.
        const response = await signedPost(
          app,
          '/api/banner_clicks',
          { id: 'b-1', myid: newDevice() },
          { headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` } },
        );
        statuses.push(response.statusCode);
      }
      // All five requests count against the one unchanged address: three use up the limit and the
      // last two are refused. Counting by the left part would give five times 200.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    },
  );
});

describe('security headers and pictures', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-pictures-'));
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    fs.writeFileSync(path.join(uploads, 'doc.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    fs.writeFileSync(path.join(uploads, 'page.html'), '<script>alert(1)</script>');
    fs.writeFileSync(path.join(uploads, 'logo.svg'), '<svg onload="alert(1)"/>');
    // Lies beside the served folder, not in it. The link made next and the encoded parent path in
    // the last test both lead here.
    fs.writeFileSync(path.join(dir, 'secret.png'), 'outside');
    fs.symlinkSync(path.join(dir, 'secret.png'), path.join(uploads, 'link.png'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sends a strict content policy with the configured outside hosts, and the other headers', async () => {
    // Two full URLs and a Firebase configuration go in; the checks below look for the bare origins
    // and for the messaging host in the policy.
    const contentHosts = contentHostsFrom({
      VITE_MAP_TILES: 'https://tiles.example.net/{z}/{x}/{y}.png',
      VITE_DIRECTIONS_URL: 'https://routes.example.org/?to={lat},{lng}',
      VITE_FIREBASE_CONFIG: '{"projectId":"demo"}',
    });
    const { app } = await listening({ contentHosts });
    const response = await app.inject('/api/version');
    // Turns the header into a map from directive name to its list of sources, so each directive
    // can be checked apart from the others and from their order.
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['img-src']).toContain('https://tiles.example.net');
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://routes.example.org', 'https://fcmregistrations.googleapis.com']),
    );
    // A map tile host may deliver pictures, but that must not let it deliver scripts.
    expect(policy['script-src']).not.toContain('https://tiles.example.net');
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      // The native apps show pictures from their own origins.
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  it('serves raster pictures with their type, never HTML, SVG or a file reached through a symlink', async () => {
    const { app } = await listening({ imageDirs: [path.join(dir, 'uploads')] });
    const picture = await app.inject('/images/doc.png');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The empty name asks for the folder itself, and `%2f` is an encoded slash that would climb
    // out of it. Any error status will do, and the name passed to `expect` shows which case
    // failed.
    for (const name of ['page.html', 'logo.svg', 'link.png', '', '..%2fsecret.png'])
      expect((await app.inject(`/images/${name}`)).statusCode, name).toBeGreaterThanOrEqual(400);
  });
});
