import type { ContentHosts } from './plugins/external/helmet.js';

/** The tile host the app's build uses when VITE_MAP_TILES is not set. */
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Where the web push SDK registers a browser and fetches its tokens. */
const FIREBASE_HOSTS = [
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcm.googleapis.com',
];

function originOf(address: string | undefined): string | undefined {
  if (address === undefined || address.trim() === '') return undefined;
  try {
    const url = new URL(address.replace(/\{[a-z]+\}/g, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The outside hosts of the app's build, read from the same VITE_ settings `npm start` builds it with:
 * the map tiles, the directions service, the API and picture roots when they are elsewhere, and the
 * push service when a Firebase configuration is set.
 */
export function contentHostsFrom(env: Record<string, string | undefined>): ContentHosts {
  const tiles = originOf(env.VITE_MAP_TILES) ?? originOf(DEFAULT_TILES);
  const pictures = originOf(env.VITE_SERVER_ROOT);
  const api = originOf(env.VITE_API_BASE);
  const directions = originOf(env.VITE_DIRECTIONS_URL);
  const firebase = env.VITE_FIREBASE_CONFIG?.trim() ? FIREBASE_HOSTS : [];
  const unique = (hosts: (string | undefined)[]) => [
    ...new Set(hosts.filter((host): host is string => host !== undefined)),
  ];
  return {
    images: unique([tiles, pictures]),
    connections: unique([tiles, directions, api, pictures, ...firebase]),
  };
}
