import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildEnvironment, settingsDigest, STAMP_FILE, staleReason } from '../src/app_build.js';
import { ensureKeys } from '../src/keys.js';
import { readSettings, REPO_ROOT } from '../src/settings.js';

const temp: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-start-'));
  temp.push(dir);
  return dir;
};
afterEach(() => {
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
    });
  });

  it('names every bad setting at once', () => {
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
    expect(readSettings({ VELORA_POST_FAULTS: '0.3', VELORA_RATE_LIMITS: '10,100' })).toMatchObject({
      postFaults: 0.3,
      rateLimits: { perDevice: 10, perAddress: 100 },
    });
  });
});

describe('development keys', () => {
  it('are generated once into the data folder and reused; configured keys win', () => {
    const dir = tempDir();
    const first = ensureKeys({ apiKey: undefined, signingKey: undefined }, dir);
    expect(first.source).toBe('generated');
    expect(first.apiKey).toMatch(/^[a-z0-9]{32}$/);
    expect(first.signingKey).toMatch(/^[a-z0-9]{30}$/);
    expect(ensureKeys({ apiKey: undefined, signingKey: undefined }, dir)).toEqual({
      ...first,
      source: 'data folder',
    });
    const configured = { apiKey: 'a'.repeat(32), signingKey: 'b'.repeat(30) };
    expect(ensureKeys(configured, dir)).toEqual({ ...configured, source: 'settings' });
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
    const digest = settingsDigest(buildEnvironment({ VITE_API_BASE: '/api/' }, keys));
    expect(staleReason(app, digest)).toBe('no build yet');

    fs.mkdirSync(path.join(app, 'dist'));
    fs.writeFileSync(path.join(app, 'dist', 'index.html'), '<html></html>');
    expect(staleReason(app, digest)).toBe('the build carries no stamp');

    const builtAt = Date.now() + 1000;
    fs.writeFileSync(path.join(app, 'dist', STAMP_FILE), JSON.stringify({ builtAt, settings: digest }));
    expect(staleReason(app, digest)).toBeUndefined();
    const otherKeys = settingsDigest(
      buildEnvironment({ VITE_API_BASE: '/api/' }, { ...keys, signingKey: 'c'.repeat(30) }),
    );
    expect(staleReason(app, otherKeys)).toBe('the build was made with other keys or settings');
    expect(
      staleReason(app, settingsDigest(buildEnvironment({ VITE_API_BASE: 'https://x/api/' }, keys))),
    ).toMatch(/other keys or settings/);

    const later = new Date(builtAt + 5000);
    fs.utimesSync(path.join(app, 'src', 'main.ts'), later, later);
    expect(staleReason(app, digest)).toBe('the sources changed since the last build');
  });
});
