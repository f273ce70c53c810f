import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_QUALITY, type QualitySettings } from '@velora/rules';
import { CONSOLE_SECRET_MIN_LENGTH } from './console/console_secret.js';

/** The repository's top folder (this file lives in server/src). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');
export const DEMO_DIR = path.join(SERVER_ROOT, 'demo');
/** The app's and the console's sources; each is built into its own folder. */
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const CONSOLE_DIR = path.join(REPO_ROOT, 'console');

/** An origin as browsers send it: a scheme, "://" and a host with an optional port; nothing more. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/;

export const API_KEY_PATTERN = /^[a-z0-9]{32}$/;
export const SIGNING_KEY_PATTERN = /^[a-z0-9]{30}$/;

export interface RateLimits {
  /** Valid signed POSTs allowed per device id within any window; 0 turns the limit off. */
  perDevice: number;
  /** Valid signed POSTs allowed per client address within any window; 0 turns the limit off. */
  perAddress: number;
  /** Refused POSTs (bad key, signature, timestamp or body) allowed per client address; 0 turns it off. */
  refusedPerAddress: number;
  windowMs: number;
}

/** What one client may hold open at once, and for how long. */
export interface ConnectionLimits {
  /** Event streams open at once on all servers together. */
  maxStreams: number;
  /** Event streams open at once from one client address. */
  streamsPerAddress: number;
  /** A stream open this long is closed; the client reconnects. */
  streamMaxAgeMs: number;
  /** TCP connections open at once from one peer address (0 = no cap; off behind a trusted proxy). */
  connectionsPerAddress: number;
  /** A request whose head and body have not fully arrived after this long is ended. */
  requestTimeoutMs: number;
}

/** Who may set the client address through X-Forwarded-For: nobody, the nearest N hops, or these proxies. */
export type TrustProxy = false | number | string[];

/** How far a POST's timestamp may lie from the server's clock. */
export const DEFAULT_TOLERANCE_MS = 5 * 60_000;

/** A stopping server keeps serving this long, so that a load balancer that saw /readyz fail stops sending. */
export const DEFAULT_DRAIN_MS = 5000;
/** Listing reports one client address may file per UTC day, all its devices together. */
export const DEFAULT_REPORTS_PER_ADDRESS = 20;

/** The native apps' package name and bundle id. */
export const DEFAULT_APP_ID = 'app.velora.directory';
/** The origins the native shells' web views run the app on: Android, then iOS. */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const DEFAULT_RATE_LIMITS: RateLimits = {
  perDevice: 300,
  perAddress: 3000,
  refusedPerAddress: 300,
  windowMs: 60_000,
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxStreams: 2000,
  streamsPerAddress: 8,
  streamMaxAgeMs: 10 * 60_000,
  connectionsPerAddress: 64,
  requestTimeoutMs: 20_000,
};

export interface Settings {
  port: number;
  host: string;
  /** Where the Prometheus metrics are served; undefined means no metrics. */
  metrics: { port: number; host: string } | undefined;
  /** How long a stopping server keeps serving before it stops accepting connections. */
  drainMs: number;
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
  connectionLimits: ConnectionLimits;
  trustProxy: TrustProxy;
  /** Origins whose pages may call the API besides the server's own (the native shells' web views). */
  appOrigins: string[];
  skipBuild: boolean;
  /** The public origin named by entry pages and the sitemap; undefined means this machine's port. */
  publicUrl: string | undefined;
  /** The native apps that open entry links (Android App Links, iOS universal links). */
  appLinks: { appId: string; androidFingerprints: string[]; iosTeamId: string | undefined };
  /** Where the app is built when stale, and served from. */
  appBuildDir: string;
  /** What the import and the console's saves count as nonsense: the national phone format, the service area. */
  quality: QualitySettings;
  /** The console's own secret (sealed sign-in keys, signed cookies); undefined: the data folder's. */
  consoleSecret: string | undefined;
  /** Listing reports taken from one client address per UTC day (0: no limit). */
  reportsPerAddress: number;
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
    const match = /^(\d+),(\d+)(?:,(\d+))?$/.exec(limitsText);
    if (match)
      rateLimits = {
        ...DEFAULT_RATE_LIMITS,
        perDevice: Number(match[1]),
        perAddress: Number(match[2]),
        refusedPerAddress: match[3] === undefined ? DEFAULT_RATE_LIMITS.refusedPerAddress : Number(match[3]),
      };
    else
      problems.push(
        `VELORA_RATE_LIMITS must be "<per device>,<per address>[,<refused per address>]" per minute, such as 300,3000,300: "${limitsText}"`,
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

  const defaults = DEFAULT_CONNECTION_LIMITS;
  const connectionLimits: ConnectionLimits = {
    maxStreams: integer('VELORA_MAX_STREAMS', defaults.maxStreams, 1, 1_000_000),
    streamsPerAddress: integer('VELORA_STREAMS_PER_ADDRESS', defaults.streamsPerAddress, 1, 100_000),
    streamMaxAgeMs: integer('VELORA_STREAM_MAX_AGE_S', defaults.streamMaxAgeMs / 1000, 10, 86_400) * 1000,
    connectionsPerAddress: integer(
      'VELORA_CONNECTIONS_PER_ADDRESS',
      defaults.connectionsPerAddress,
      0,
      100_000,
    ),
    requestTimeoutMs: integer('VELORA_REQUEST_TIMEOUT_S', defaults.requestTimeoutMs / 1000, 1, 29) * 1000,
  };

  const trustProxy = readTrustProxy(value(env, 'VELORA_TRUST_PROXY'), problems);
  const quality = readQuality(value(env, 'VELORA_PHONE_FORMAT'), value(env, 'VELORA_SERVICE_AREA'), problems);

  // VELORA_HOST, or HOST as older setups name it.
  const host = value(env, 'VELORA_HOST') ?? value(env, 'HOST') ?? '0.0.0.0';
  const metricsHost = value(env, 'VELORA_METRICS_HOST') ?? '127.0.0.1';
  const metricsPort =
    value(env, 'VELORA_METRICS_PORT') === undefined ? undefined : integer('VELORA_METRICS_PORT', 0, 0, 65535);
  const drainMs = integer('VELORA_DRAIN_S', DEFAULT_DRAIN_MS / 1000, 0, 25) * 1000;
  const consoleSecret = value(env, 'VELORA_CONSOLE_SECRET');
  if (
    consoleSecret !== undefined &&
    (consoleSecret.length < CONSOLE_SECRET_MIN_LENGTH || /\s/.test(consoleSecret))
  )
    problems.push(
      `VELORA_CONSOLE_SECRET must be at least ${CONSOLE_SECRET_MIN_LENGTH} characters without spaces (a random key)`,
    );
  const reportsPerAddress = integer('VELORA_REPORTS_PER_ADDRESS', DEFAULT_REPORTS_PER_ADDRESS, 0, 1_000_000);

  if (problems.length > 0) throw new SettingsError(`Velora server settings: ${problems.join('; ')}`);
  return {
    port,
    host,
    metrics: metricsPort === undefined ? undefined : { port: metricsPort, host: metricsHost },
    drainMs,
    databaseUrl,
    dataDir: path.resolve(value(env, 'VELORA_DATA_DIR') ?? path.join(REPO_ROOT, 'data')),
    apiKey,
    signingKey,
    timeToleranceMs,
    fcmCredentials: value(env, 'VELORA_FCM_CREDENTIALS'),
    seed: seedText === 'none' ? 'none' : 'demo',
    postFaults,
    rateLimits,
    connectionLimits,
    trustProxy,
    appOrigins,
    skipBuild: value(env, 'VELORA_SKIP_BUILD') === '1',
    publicUrl: publicUrl?.replace(/\/$/, ''),
    appLinks: { appId, androidFingerprints, iosTeamId },
    appBuildDir: path.resolve(value(env, 'VELORA_APP_BUILD_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    quality,
    consoleSecret,
    reportsPerAddress,
  };
}

/**
 * VELORA_PHONE_FORMAT: a regular expression that a dialled number (digits and a leading "+") must match
 * whole; VELORA_SERVICE_AREA: "south,west,north,east" in degrees, where entries are expected to lie.
 */
function readQuality(
  phoneText: string | undefined,
  areaText: string | undefined,
  problems: string[],
): QualitySettings {
  let nationalPhone = DEFAULT_QUALITY.nationalPhone;
  if (phoneText !== undefined) {
    try {
      nationalPhone = new RegExp(`^(?:${phoneText})$`);
    } catch {
      problems.push(`VELORA_PHONE_FORMAT must be a regular expression such as 0\\d{10}: "${phoneText}"`);
    }
  }
  let serviceArea = DEFAULT_QUALITY.serviceArea;
  if (areaText !== undefined) {
    const edges = areaText.split(',').map((edge) => Number(edge.trim()));
    const [south, west, north, east] = edges;
    if (
      edges.length !== 4 ||
      edges.some((edge) => !Number.isFinite(edge)) ||
      south >= north ||
      west >= east ||
      Math.abs(south) > 90 ||
      Math.abs(north) > 90 ||
      Math.abs(west) > 180 ||
      Math.abs(east) > 180
    )
      problems.push(
        `VELORA_SERVICE_AREA must be "south,west,north,east" in degrees, such as 29,38.7,37.5,48.8: "${areaText}"`,
      );
    else serviceArea = { south, west, north, east };
  }
  return { nationalPhone, serviceArea };
}

/**
 * VELORA_TRUST_PROXY: a hop count (1 = the peer is the one proxy in front, so the client is the
 * right-most X-Forwarded-For entry), or a comma-separated list of proxy addresses and networks
 * (10.0.0.0/8). Entries a client wrote itself, left of the trusted ones, are never taken.
 */
function readTrustProxy(text: string | undefined, problems: string[]): TrustProxy {
  if (text === undefined) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const addresses = text.split(',').map((part) => part.trim());
    const usable = (entry: string) => {
      const [address, bits, extra] = entry.split('/');
      if (extra !== undefined || net.isIP(address) === 0) return false;
      return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (net.isIPv4(address) ? 32 : 128));
    };
    if (addresses.every(usable)) return addresses;
  }
  problems.push(
    `VELORA_TRUST_PROXY must be a hop count from 1 to 10 or a comma-separated list of proxy addresses: "${text}"`,
  );
  return false;
}

/** Loopback and private networks: a server bound to one of them is out of the internet's reach. */
const INTERNAL_NETWORKS = new net.BlockList();
for (const [network, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
] as const)
  INTERNAL_NETWORKS.addSubnet(network, bits, 'ipv4');
for (const [network, bits] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  INTERNAL_NETWORKS.addSubnet(network, bits, 'ipv6');

/**
 * The warning a server trusting a proxy's X-Forwarded-For must give when it listens where the internet
 * may reach it directly: a client that bypasses the proxy names any address it likes, and every
 * per-address budget and cap then counts nothing. Undefined when there is nothing to warn about.
 */
export function proxyBypassWarning(settings: Pick<Settings, 'host' | 'trustProxy'>): string | undefined {
  if (settings.trustProxy === false) return undefined;
  const { host } = settings;
  const family = net.isIPv4(host) ? 'ipv4' : net.isIPv6(host) ? 'ipv6' : undefined;
  const internal =
    host === 'localhost' ||
    (family !== undefined && host !== '0.0.0.0' && host !== '::' && INTERNAL_NETWORKS.check(host, family));
  if (internal) return undefined;
  return (
    `VELORA_TRUST_PROXY is set and the server listens on ${host}: its port must be reachable only ` +
    'through the proxy (bind VELORA_HOST to a loopback or private address, or firewall the port), or ' +
    'a client that bypasses the proxy can name any address in X-Forwarded-For and escape every ' +
    'per-address budget and cap'
  );
}
