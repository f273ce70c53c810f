import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { API_KEY_PATTERN, SIGNING_KEY_PATTERN } from './settings.js';

export interface Keys {
  apiKey: string;
  signingKey: string;
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

function randomKey(length: number): string {
  let key = '';
  for (let i = 0; i < length; i += 1) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

/**
 * The API key and signing key: from the settings when given, else the development pair kept in
 * `keys.json` of the data folder, generated there on first use.
 */
export function ensureKeys(
  configured: { apiKey: string | undefined; signingKey: string | undefined },
  dataDir: string,
): Keys & { source: 'settings' | 'data folder' | 'generated' } {
  // Both keys must be configured; with only one given, the whole pair comes from the file, so the
  // two sources are not mixed.
  if (configured.apiKey !== undefined && configured.signingKey !== undefined) {
    return { apiKey: configured.apiKey, signingKey: configured.signingKey, source: 'settings' };
  }
  const file = path.join(dataDir, 'keys.json');
  if (fs.existsSync(file)) {
    let stored: Partial<Keys>;
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Keys>;
    } catch (error) {
      throw new Error(
        `${file} is not readable JSON (delete it to generate a new pair): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // The cast above checks nothing at run time, so both fields are tested here before use.
    if (
      typeof stored.apiKey !== 'string' ||
      !API_KEY_PATTERN.test(stored.apiKey) ||
      typeof stored.signingKey !== 'string' ||
      !SIGNING_KEY_PATTERN.test(stored.signingKey)
    ) {
      throw new Error(`${file} does not hold a valid key pair (delete it to generate a new pair)`);
    }
    return { apiKey: stored.apiKey, signingKey: stored.signingKey, source: 'data folder' };
  }
  const keys: Keys = { apiKey: randomKey(32), signingKey: randomKey(30) };
  fs.mkdirSync(dataDir, { recursive: true });
  // The "wx" flag makes the write fail if the file has appeared since the existence check, instead
  // of overwriting another process's pair; mode 0o600 limits access to the owner.
  fs.writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return { ...keys, source: 'generated' };
}

/**
 * The console secret: from the settings when given, else the one kept in `console-secret` of the data
 * folder, generated there on first use (fine for one machine; several must share one setting).
 */
export function ensureConsoleSecret(configured: string | undefined, dataDir: string): string {
  if (configured !== undefined) return configured;
  const file = path.join(dataDir, 'console-secret');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // An operator command and the server starting at once: the one that wrote first wins.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return fs.readFileSync(file, 'utf8').trim();
}
