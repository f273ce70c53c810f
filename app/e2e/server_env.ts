import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server the browser tests run against: its own port, data folder, keys and app build. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? join(tmpdir(), `velora-e2e-${E2E_PORT}`);
export const E2E_API_KEY = 'e2etestapikey0000000000000000000';
export const E2E_SIGNING_KEY = 'e2etestsigningkey0000000000000';

/**
 * The tests' builds of the app, apart from `npm start`'s app/dist: built with the tests' keys, they
 * would otherwise replace the build a running `npm start` serves, whose POSTs its server then refuses.
 */
const BUILDS = fileURLToPath(new URL('../dist-e2e/', import.meta.url));
export const E2E_BUILD_DIR = join(BUILDS, 'web');
/** The build a native shell carries: it calls the API on the server's address from an origin of its own. */
export const E2E_SHELL_BUILD_DIR = join(BUILDS, 'shell');

/** A second loopback origin standing for a shell's web view (same port, another address). */
export const E2E_SHELL_ORIGIN = `http://127.0.0.2:${E2E_PORT}`;

export const E2E_ENV: Record<string, string> = {
  PORT: String(E2E_PORT),
  HOST: '127.0.0.1',
  VELORA_DATA_DIR: E2E_DATA_DIR,
  VELORA_API_KEY: E2E_API_KEY,
  VELORA_SIGNING_KEY: E2E_SIGNING_KEY,
  VELORA_APP_BUILD_DIR: E2E_BUILD_DIR,
  VELORA_APP_ORIGINS: `https://localhost,capacitor://localhost,${E2E_SHELL_ORIGIN}`,
};
