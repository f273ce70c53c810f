/*
 * Covers what the server needs before and while it serves the app: reading settings from
 * environment variables, obtaining the key pair, deciding whether the app build is out of date,
 * and answering for pages, assets and pictures. Settings are passed as plain objects, so the tests
 * do not touch the process environment. Tests that need files make temporary folders, which are
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildEnvironment, settingsDigest, STAMP_FILE, staleReason } from '../src/app_build.js';

import { ensureKeys } from '../src/keys.js';
import { DEMO_DIR, proxyBypassWarning, readSettings, REPO_ROOT } from '../src/settings.js';
import { E2E_ENV } from '../../app/e2e/server_env.js';
import { freshDatabase, serverForTest } from './helpers.js';

const temp: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-start-'));
  temp.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while returning its contents, so a folder is not removed a second
  // time after the next test.
  for (const dir of temp.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('has defaults for a local run', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: undefined,
      dataDir: path.join(REPO_ROOT, 'data'),
      timeToleranceMs: 300_000,
      seed: 'demo',
      postFaults: 0,
      skipBuild: false,
      appOrigins: ['https://localhost', 'capacitor://localhost'],
    });
  });

  it("builds the browser tests' app into a folder of its own, never into npm start's app/dist", () => {
    const startBuild = path.join(REPO_ROOT, 'app', 'dist');
    expect(readSettings({}).appBuildDir).toBe(startBuild);
    const testsBuild = readSettings(E2E_ENV).appBuildDir;
    // A relative path starting with '..' lies outside app/dist. The same folder would give an
    // empty string and a folder inside it a plain name, and both fail the match.
    expect(path.relative(startBuild, testsBuild)).toMatch(/^\.\./);
  });

  it.each([
    ['https://app.example, capacitor://localhost', ['https://app.example', 'capacitor://localhost']],
    ['http://127.0.0.2:8080', ['http://127.0.0.2:8080']],
    ['*', undefined],
    ['https://app.example/', undefined],
    ['app.example', undefined],
    ['https://a.example,,https://b.example', undefined],
  ])('reads VELORA_APP_ORIGINS %s', (text, origins) => {
    // Wrapped in a function because toThrow has to make the call itself. Rows with undefined are
    // those to be refused: a wildcard, a trailing slash, a missing scheme and an empty item
    // between commas.
    const read = () => readSettings({ VELORA_APP_ORIGINS: text });
    if (origins) expect(read().appOrigins).toEqual(origins);
    else expect(read).toThrow(/VELORA_APP_ORIGINS must list origins/);
  });

  it('reads where to listen, the metrics port and the drain time', () => {
    expect(readSettings({})).toMatchObject({ host: '0.0.0.0', metrics: undefined, drainMs: 5000 });
    expect(readSettings({ HOST: '127.0.0.1' }).host).toBe('127.0.0.1');
    // VELORA_HOST wins over HOST. The metrics stay on loopback although the server listens
    // elsewhere, and a drain time of '0' is a real value, not replaced by the default of 5
    // seconds.
    expect(
      readSettings({
        VELORA_HOST: '10.0.0.5',
        HOST: '0.0.0.0',
        VELORA_METRICS_PORT: '9101',
        VELORA_DRAIN_S: '0',
      }),
    ).toMatchObject({ host: '10.0.0.5', metrics: { port: 9101, host: '127.0.0.1' }, drainMs: 0 });
    expect(readSettings({ VELORA_METRICS_PORT: '9101', VELORA_METRICS_HOST: '10.0.0.5' }).metrics).toEqual({
      port: 9101,
      host: '10.0.0.5',
    });
    // Both faults must appear in one message, in this order.
    expect(() => readSettings({ VELORA_METRICS_PORT: 'on', VELORA_DRAIN_S: '40' })).toThrow(
      /VELORA_METRICS_PORT.*VELORA_DRAIN_S must be a whole number from 0 to 25/,
    );
  });

  it.each([
    ['0.0.0.0', 1, true],
    ['::', ['10.0.0.5'], true],
    ['203.0.113.7', 1, true],
    ['velora.example', 1, true],
    ['127.0.0.1', 1, false],
    ['localhost', 1, false],
    ['10.1.2.3', 1, false],
    ['172.20.0.1', ['172.20.0.2'], false],
    ['192.168.1.10', 1, false],
    ['::1', 1, false],
    ['fd00::5', 1, false],
    ['0.0.0.0', false, false],
  ] as const)('warns behind a trusted proxy when listening on %s (trust %j): %s', (host, trust, warns) => {
    // The table is declared as const, which makes its arrays readonly; the cast gives them the
    // type the function takes.
    const warning = proxyBypassWarning({ host, trustProxy: trust as false | number | string[] });
    if (warns) expect(warning).toMatch(/reachable only through the proxy/);
    else expect(warning).toBeUndefined();
  });

  it('names every bad setting at once', () => {
    // The pattern also fixes the order of the complaints. The API key causes two: it is too short,
    // and it comes without a signing key.
    expect(() =>
      readSettings({
        PORT: 'eighty',
        VELORA_API_KEY: 'short',
        VELORA_POST_FAULTS: '30%',
        VELORA_SEED: 'all',
        DATABASE_URL: 'mysql://x',
      }),
    ).toThrow(
      /PORT.*DATABASE_URL.*VELORA_API_KEY.*both VELORA_API_KEY and VELORA_SIGNING_KEY.*VELORA_SEED.*VELORA_POST_FAULTS/,
    );
    // A fraction is accepted where '30%' was refused, and the pair of limits is read as per device
    // first, then per address.
    expect(readSettings({ VELORA_POST_FAULTS: '0.3', VELORA_RATE_LIMITS: '10,100' })).toMatchObject({
      postFaults: 0.3,
      rateLimits: { perDevice: 10, perAddress: 100 },
    });
  });

  it('reads the public address and the native apps that open entry links', () => {
    // 32 pairs of hex digits, the length of a SHA-256 value. The spaces around the first one and
    // the mixed case below show that the list is trimmed and brought to upper case.
    const fingerprint = Array(32).fill('ab').join(':');
    expect(
      readSettings({
        VELORA_PUBLIC_URL: 'https://velora.example/',
        VELORA_ANDROID_CERT_SHA256: ` ${fingerprint} ,${fingerprint.replaceAll('ab', 'CD')}`,
        VELORA_IOS_TEAM_ID: 'ABCDE12345',
      }),
    ).toMatchObject({
      publicUrl: 'https://velora.example',
      appLinks: {
        appId: 'app.velora.directory',
        androidFingerprints: [fingerprint.toUpperCase(), fingerprint.replaceAll('ab', 'CD')],
        iosTeamId: 'ABCDE12345',
      },
    });
    expect(readSettings({}).appLinks).toEqual({
      appId: 'app.velora.directory',
      androidFingerprints: [],
      iosTeamId: undefined,
    });
    // A trailing slash on the public address was dropped above, but a path after the host is
    // refused.
    expect(() =>
      readSettings({
        VELORA_PUBLIC_URL: 'https://velora.example/entry',
        VELORA_APP_ID: 'no-dots',
        VELORA_ANDROID_CERT_SHA256: 'AB:CD',
        VELORA_IOS_TEAM_ID: 'team',
      }),
    ).toThrow(/VELORA_PUBLIC_URL.*VELORA_APP_ID.*VELORA_ANDROID_CERT_SHA256.*VELORA_IOS_TEAM_ID/);
  });
});

describe('development keys', () => {
  it('are generated once into the data folder and reused; configured keys win', () => {
    const dir = tempDir();
    const first = ensureKeys({ apiKey: undefined, signingKey: undefined }, dir);
    expect(first.source).toBe('generated');
    expect(first.apiKey).toMatch(/^[a-z0-9]{32}$/);
    expect(first.signingKey).toMatch(/^[a-z0-9]{30}$/);
    // The second call finds the stored pair: same keys, different source.
    expect(ensureKeys({ apiKey: undefined, signingKey: undefined }, dir)).toEqual({
      ...first,
      source: 'data folder',
    });
    const configured = { apiKey: 'a'.repeat(32), signingKey: 'b'.repeat(30) };
    // The folder still holds the generated pair at this point, so this shows precedence and not
    // just a fallback.
    expect(ensureKeys(configured, dir)).toEqual({ ...configured, source: 'settings' });
    // A damaged file must raise an error. Generating a fresh pair in its place would silently cut
    // off apps built with the old keys.
    fs.writeFileSync(path.join(dir, 'keys.json'), '{"apiKey": "x"}');
    expect(() => ensureKeys({ apiKey: undefined, signingKey: undefined }, dir)).toThrow(/valid key pair/);
  });
});

describe('app build check', () => {
  const keys = { apiKey: 'a'.repeat(32), signingKey: 'b'.repeat(30) };

  it('builds when the build is missing, unstamped, made with other keys or older than a source', () => {
    const app = tempDir();
    fs.mkdirSync(path.join(app, 'src'));
    fs.writeFileSync(path.join(app, 'src', 'main.ts'), '');
    // The digest covers the keys as well as the Vite settings, so a change to either makes the
    // build stale.
    const digest = settingsDigest(buildEnvironment({ VITE_API_BASE: '/api/' }, keys));
    const dist = path.join(app, 'dist');
    // The steps below build on one another: each removes the reason just reported, so that the
    // next check can be reached.
    expect(staleReason(app, dist, digest)).toBe('no build yet');

    fs.mkdirSync(path.join(app, 'dist'));
    fs.writeFileSync(path.join(app, 'dist', 'index.html'), '<html></html>');
    expect(staleReason(app, dist, digest)).toBe('the build carries no stamp');

    // One second ahead of the clock, so the source file written just before counts as older than
    // the build.
    const builtAt = Date.now() + 1000;
    fs.writeFileSync(path.join(app, 'dist', STAMP_FILE), JSON.stringify({ builtAt, settings: digest }));
    expect(staleReason(app, dist, digest)).toBeUndefined();
    const otherKeys = settingsDigest(
      buildEnvironment({ VITE_API_BASE: '/api/' }, { ...keys, signingKey: 'c'.repeat(30) }),
    );
    expect(staleReason(app, dist, otherKeys)).toBe('the build was made with other keys or settings');
    expect(
      staleReason(app, dist, settingsDigest(buildEnvironment({ VITE_API_BASE: 'https://x/api/' }, keys))),
    ).toMatch(/other keys or settings/);

    // A settings file Vite reads, written after the build, counts like a source.
    fs.writeFileSync(path.join(app, '.env'), 'VITE_SHARE_LINK=https://example.org/app\n');
    // File times are set by hand, five seconds after the stamp, so the test need not wait.
    const later = new Date(builtAt + 5000);
    fs.utimesSync(path.join(app, '.env'), later, later);
    expect(staleReason(app, dist, digest)).toBe('the sources changed since the last build');
    // With the file gone the build is current again, which shows that .env alone had made it
    // stale.
    fs.rmSync(path.join(app, '.env'));
    expect(staleReason(app, dist, digest)).toBeUndefined();
    fs.utimesSync(path.join(app, 'src', 'main.ts'), later, later);
    expect(staleReason(app, dist, digest)).toBe('the sources changed since the last build');
  });
});

describe('serving the app and the pictures', () => {
  const fresh = freshDatabase();

  it('serves the build, index.html for app pages, pictures under /images/ and 404s with a message', async () => {
    const appDir = tempDir();
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velora</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc.js'), 'console.log(1)');
    // A script with the build's compressed copies beside it.
    const script = Buffer.from('console.log(2)'.repeat(200));
    // 2,800 repetitive bytes, so the three stored copies differ in content and the test can tell
    // which one was sent.
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc.js'), script);
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc.js.gz'), zlib.gzipSync(script));
    const uploads = tempDir();
    fs.writeFileSync(path.join(uploads, 'doc1.png'), 'uploaded');
    // The order of the picture folders matters: uploads are searched before the demo pictures.
    const app = await serverForTest(fresh.database, {
      appDir,
      imageDirs: [uploads, path.join(DEMO_DIR, 'images')],
    });
    // No file has this path, so the page falls back to index.html. It is sent with no-cache, so a
    // browser asks again before reusing it and finds a new build, while the assets may be kept as
    // immutable.
    const page = await app.inject('/doctor/doc-1');
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Velora</title>']);
    expect(page.headers['cache-control']).toBe('no-cache');
    const small = await app.inject('/assets/main-abc.js');
    expect(small.headers['cache-control']).toMatch(/immutable/);
    // Each browser gets the stored copy it accepts best, as the build made it.
    const stored = (name: string) => fs.readFileSync(path.join(appDir, 'assets', name));
    for (const [accepts, encoding, copy] of [
      ['gzip, deflate, br, zstd', 'br', 'big-abc.js.br'],
      ['gzip', 'gzip', 'big-abc.js.gz'],
      ['identity', undefined, 'big-abc.js'],
    ] as const) {
      const response = await app.inject({
        url: '/assets/big-abc.js',
        headers: { 'accept-encoding': accepts },
      });
      // The request's own header stands in both arrays, so a failure shows which row it belongs
      // to.
      expect([accepts, response.statusCode, response.headers['content-encoding']]).toEqual([
        accepts,
        200,
        encoding,
      ]);
      // Compares the raw bytes as sent, before any decompression, so the stored copy itself must
      // have been used.
      expect(response.rawPayload.equals(stored(copy)), accepts).toBe(true);
      expect(response.headers['cache-control']).toMatch(/immutable/);
    }
    // An uploaded picture wins over the demo picture of the same name.
    expect((await app.inject('/images/doc1.png')).body).toBe('uploaded');
    // Missing from the uploads folder, so this one comes from the demo pictures.
    const icon = await app.inject('/images/sections/doctors.png');
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png']);
    // The fallback to index.html must not reach these: a missing script answered with a page would
    // be run as JavaScript and fail in a confusing way.
    for (const missing of ['/images/nothing.png', '/assets/gone.js', '/api/nothing']) {
      const response = await app.inject(missing);
      expect(response.statusCode, missing).toBe(404);
      expect(response.json().message).toMatch(/no such address/);
    }
  });
});
