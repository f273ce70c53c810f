import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's top folder (this file lives in server/src). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');
export const DEMO_DIR = path.join(SERVER_ROOT, 'demo');

/** An origin as browsers send it: a scheme, "://" and a host with an optional port; nothing more. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/;

export const API_KEY_PATTERN = /^[a-z0-9]{32}$/;
export const SIGNING_KEY_PATTERN = /^[a-z0-9]{30}$/;

export interface RateLimits {
  /** Signed POSTs allowed per device id within one window; 0 turns the limit off. */
  perDevice: number;
  /** Requests to the POST endpoints allowed per client address within one window; 0 turns the limit off. */
  perAddress: number;
  windowMs: number;
}

/** How far a POST's timestamp may lie from the server's clock. */
export const DEFAULT_TOLERANCE_MS = 5 * 60_000;

/** The native apps' package name and bundle id. */
export const DEFAULT_APP_ID = 'app.velora.directory';
/** The origins the native shells' web views run the app on: Android, then iOS. */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const DEFAULT_RATE_LIMITS: RateLimits = { perDevice: 300, perAddress: 3000, windowMs: 60_000 };

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection address; undefined means the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  apiKey: string | undefined;
  signingKey: string | undefined;
  timeToleranceMs: number;
  fcmCredentials: string | undefined;
  seed: 'demo' | 'none';
  /** Share of POSTs that fail or stall on purpose (0 = off). */
  postFaults: number;
  rateLimits: RateLimits;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
  /** Origins whose pages may call the API besides the server's own (the native shells' web views). */
  appOrigins: string[];
  skipBuild: boolean;
  /** The public origin named by entry pages and the sitemap; undefined means this machine's port. */
  publicUrl: string | undefined;
  /** The native apps that open entry links (Android App Links, iOS universal links). */
  appLinks: { appId: string; androidFingerprints: string[]; iosTeamId: string | undefined };
  /** Where the app is built when stale, and served from. */
  appBuildDir: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/** Reads every setting from the environment; throws one error naming everything that is wrong. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const text = value(env, name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}: "${text}"`);
      return fallback;
    }
    return Number(text);
  };

  const port = integer('PORT', 8080, 0, 65535);
  const timeToleranceMs = integer('VELORA_TIME_TOLERANCE_MS', DEFAULT_TOLERANCE_MS, 1000, 24 * 3600_000);

  const databaseUrl = value(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const apiKey = value(env, 'VELORA_API_KEY');
  const signingKey = value(env, 'VELORA_SIGNING_KEY');
  if (apiKey !== undefined && !API_KEY_PATTERN.test(apiKey)) {
    problems.push('VELORA_API_KEY must be 32 lower-case letters and digits');
  }
  if (signingKey !== undefined && !SIGNING_KEY_PATTERN.test(signingKey)) {
    problems.push('VELORA_SIGNING_KEY must be 30 lower-case letters and digits');
  }
  if ((apiKey === undefined) !== (signingKey === undefined)) {
    problems.push('set both VELORA_API_KEY and VELORA_SIGNING_KEY, or neither');
  }

  const seedText = value(env, 'VELORA_SEED') ?? 'demo';
  if (seedText !== 'demo' && seedText !== 'none')
    problems.push(`VELORA_SEED must be "demo" or "none": "${seedText}"`);

  const faultsText = value(env, 'VELORA_POST_FAULTS');
  let postFaults = 0;
  if (faultsText !== undefined) {
    postFaults = Number(faultsText);
    if (!/^(0(\.\d+)?|1(\.0+)?)$/.test(faultsText)) {
      problems.push(`VELORA_POST_FAULTS must be a share from 0 to 1, such as 0.3: "${faultsText}"`);
      postFaults = 0;
    }
  }

  let rateLimits = DEFAULT_RATE_LIMITS;
  const limitsText = value(env, 'VELORA_RATE_LIMITS');
  if (limitsText !== undefined) {
    const match = /^(\d+),(\d+)$/.exec(limitsText);
    if (match)
      rateLimits = { ...DEFAULT_RATE_LIMITS, perDevice: Number(match[1]), perAddress: Number(match[2]) };
    else
      problems.push(
        `VELORA_RATE_LIMITS must be "<per device>,<per address>" per minute, such as 300,3000: "${limitsText}"`,
      );
  }

  const publicUrl = value(env, 'VELORA_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
    problems.push(
      `VELORA_PUBLIC_URL must be an http(s) origin such as https://velora.example: "${publicUrl}"`,
    );
  }
  const appId = value(env, 'VELORA_APP_ID') ?? DEFAULT_APP_ID;
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(appId)) {
    problems.push(`VELORA_APP_ID must be a package name such as app.velora.directory: "${appId}"`);
  }
  const androidFingerprints = (value(env, 'VELORA_ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== '');
  for (const fingerprint of androidFingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint))
      problems.push(
        `VELORA_ANDROID_CERT_SHA256 holds a fingerprint that is not 32 hex bytes joined by ":": "${fingerprint}"`,
      );
  }
  const iosTeamId = value(env, 'VELORA_IOS_TEAM_ID');
  if (iosTeamId !== undefined && !/^[A-Z0-9]{10}$/.test(iosTeamId)) {
    problems.push(`VELORA_IOS_TEAM_ID must be 10 capital letters and digits: "${iosTeamId}"`);
  }
  const originsText = value(env, 'VELORA_APP_ORIGINS');
  const appOrigins =
    originsText === undefined ? [...DEFAULT_APP_ORIGINS] : originsText.split(',').map((o) => o.trim());
  for (const origin of appOrigins) {
    if (!ORIGIN.test(origin))
      problems.push(
        `VELORA_APP_ORIGINS must list origins (scheme://host[:port], no path, no "*") separated by commas: "${origin}"`,
      );
  }

  if (problems.length > 0) throw new SettingsError(`Velora server settings: ${problems.join('; ')}`);
  return {
    port,
    host: value(env, 'HOST') ?? '0.0.0.0',
    databaseUrl,
    dataDir: path.resolve(value(env, 'VELORA_DATA_DIR') ?? path.join(REPO_ROOT, 'data')),
    apiKey,
    signingKey,
    timeToleranceMs,
    fcmCredentials: value(env, 'VELORA_FCM_CREDENTIALS'),
    seed: seedText === 'none' ? 'none' : 'demo',
    postFaults,
    rateLimits,
    trustProxy: value(env, 'VELORA_TRUST_PROXY') === '1',
    appOrigins,
    skipBuild: value(env, 'VELORA_SKIP_BUILD') === '1',
    publicUrl: publicUrl?.replace(/\/$/, ''),
    appLinks: { appId, androidFingerprints, iosTeamId },
    appBuildDir: path.resolve(value(env, 'VELORA_APP_BUILD_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
  };
}
