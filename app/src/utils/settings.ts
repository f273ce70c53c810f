/**
 * Build-time settings, read from Vite's `VITE_` variables and checked once at start.
 * The defaults fit the local server of `npm start`; keys have no usable default in a release build.
 */

import { dialableNumber } from '@velora/rules';

export interface Settings {
  /** Backend base address, ending in "api/"; every request address is this followed by a path. */
  apiBase: string;
  /** The server root (the base without "api/"), from which pictures are fetched. */
  serverRoot: string;
  apiKey: string;
  signingKey: string;
  /** The link the app shares, when the build sets one (see `shareLinkFor`). */
  shareLink: string | null;
  supportPhone: string;
  /** The number the emergency list offers first: the public emergency line. */
  emergencyPhone: string;
  facebookLink: string;
  instagramLink: string;
  whatsappLink: string;
  /** Leaflet tile address template. */
  mapTiles: string;
  /** Directions address for the web build; "{lat}" and "{lng}" are replaced. */
  directionsUrl: string;
  /** Firebase web configuration as JSON text; empty when push goes through the local server. */
  firebaseConfig: string;
  /** Firebase web push certificate key (VAPID), used with `firebaseConfig`. */
  firebaseVapidKey: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Development defaults: only suited to a local server on the same origin. */
const DEVELOPMENT_DEFAULTS = {
  supportPhone: '+9647700000000',
  emergencyPhone: '122',
  facebookLink: 'https://www.facebook.com/',
  instagramLink: 'https://www.instagram.com/',
  whatsappLink: 'https://wa.me/9647700000000',
  mapTiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  directionsUrl: 'https://www.openstreetmap.org/directions?route=%3B{lat}%2C{lng}',
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function absoluteUrl(value: string, name: string, origin: string): string {
  try {
    return new URL(value, origin).href;
  } catch {
    throw new SettingsError(`${name} is not an address: ${value}`);
  }
}

/** Reads and checks every setting; throws one error listing everything missing or malformed. */
export function readSettings(env: Env, origin: string): Settings {
  const problems: string[] = [];
  const apiBase = absoluteUrl(text(env, 'VITE_API_BASE') ?? '/api/', 'VITE_API_BASE', origin);
  if (!apiBase.endsWith('api/')) problems.push(`VITE_API_BASE must end in "api/": ${apiBase}`);
  const serverRoot = absoluteUrl(
    text(env, 'VITE_SERVER_ROOT') ?? apiBase.replace(/api\/$/, ''),
    'VITE_SERVER_ROOT',
    origin,
  );
  const apiKey = text(env, 'VITE_API_KEY');
  if (!apiKey) problems.push('VITE_API_KEY is missing');
  else if (!/^[a-z0-9]{32}$/.test(apiKey))
    problems.push('VITE_API_KEY must be 32 lower-case letters and digits');
  const signingKey = text(env, 'VITE_SIGNING_KEY');
  if (!signingKey) problems.push('VITE_SIGNING_KEY is missing');
  else if (!/^[a-z0-9]{30}$/.test(signingKey))
    problems.push('VITE_SIGNING_KEY must be 30 lower-case letters and digits');
  const phone = (name: string, fallback: string) => {
    const value = text(env, name) ?? fallback;
    if (dialableNumber(value) === undefined) problems.push(`${name} is not a phone number: ${value}`);
    return value;
  };
  const link = (name: string, fallback: string) => {
    const value = text(env, name) ?? fallback;
    if (!/^https?:\/\//.test(value)) problems.push(`${name} must be an http(s) address: ${value}`);
    return value;
  };
  const optionalLink = (name: string) => (text(env, name) === undefined ? null : link(name, ''));
  const settings: Settings = {
    apiBase,
    serverRoot: serverRoot.endsWith('/') ? serverRoot : `${serverRoot}/`,
    apiKey: apiKey ?? '',
    signingKey: signingKey ?? '',
    shareLink: optionalLink('VITE_SHARE_LINK'),
    supportPhone: phone('VITE_SUPPORT_PHONE', DEVELOPMENT_DEFAULTS.supportPhone),
    emergencyPhone: phone('VITE_EMERGENCY_PHONE', DEVELOPMENT_DEFAULTS.emergencyPhone),
    facebookLink: link('VITE_FACEBOOK_LINK', DEVELOPMENT_DEFAULTS.facebookLink),
    instagramLink: link('VITE_INSTAGRAM_LINK', DEVELOPMENT_DEFAULTS.instagramLink),
    whatsappLink: link('VITE_WHATSAPP_LINK', DEVELOPMENT_DEFAULTS.whatsappLink),
    mapTiles: link('VITE_MAP_TILES', DEVELOPMENT_DEFAULTS.mapTiles),
    directionsUrl: link('VITE_DIRECTIONS_URL', DEVELOPMENT_DEFAULTS.directionsUrl),
    firebaseConfig: text(env, 'VITE_FIREBASE_CONFIG') ?? '',
    firebaseVapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY') ?? '',
  };
  if (settings.firebaseConfig) {
    try {
      JSON.parse(settings.firebaseConfig);
    } catch {
      problems.push('VITE_FIREBASE_CONFIG is not JSON');
    }
  }
  if (problems.length > 0) throw new SettingsError(`Velora settings: ${problems.join('; ')}`);
  return settings;
}

let current: Settings | undefined;

/** The settings of this build, read on first use. */
export function settings(): Settings {
  current ??= readSettings(import.meta.env as Env, globalThis.location?.origin ?? 'http://localhost:8080');
  return current;
}

/**
 * The link the app shares: the build's setting; unset, the web build shares the address it is served
 * from, and a native shell (whose own origin no one else can open) the server's.
 */
export function shareLinkFor(
  os: 'android' | 'ios' | 'web',
  current: Settings = settings(),
  appAddress: string = new URL(import.meta.env.BASE_URL, globalThis.location.origin).href,
): string {
  if (current.shareLink !== null) return current.shareLink;
  return os === 'web' ? appAddress : current.serverRoot;
}

/** Tests install their own settings. */
export function installSettings(value: Settings): void {
  current = value;
}
