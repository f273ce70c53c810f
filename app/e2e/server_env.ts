import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The server the browser tests run against: its own port, data folder and keys. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? join(tmpdir(), `velora-e2e-${E2E_PORT}`);
export const E2E_API_KEY = 'e2etestapikey0000000000000000000';
export const E2E_SIGNING_KEY = 'e2etestsigningkey0000000000000';

export const E2E_ENV: Record<string, string> = {
  PORT: String(E2E_PORT),
  HOST: '127.0.0.1',
  VELORA_DATA_DIR: E2E_DATA_DIR,
  VELORA_API_KEY: E2E_API_KEY,
  VELORA_SIGNING_KEY: E2E_SIGNING_KEY,
};
