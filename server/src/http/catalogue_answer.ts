import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Database } from '../db/database.js';
import { firstScreenAnswer } from '../catalogue/first_screen.js';
import { readPublicCatalogue } from '../catalogue/public_view.js';

const gzipAsync = promisify(gzip);

/** One answer ready to send: its JSON text, the gzip form and an ETag. */
export interface BuiltAnswer {
  etag: string;
  json: Buffer;
  gzip: Buffer;
}

/** The "get_data" answer of one catalogue version, with the "first_screen" answer of the same version. */
export interface BuiltCatalogue extends BuiltAnswer {
  version: number;
  firstScreen: BuiltAnswer;
}

async function builtAnswer(value: unknown, version: number): Promise<BuiltAnswer> {
  const json = Buffer.from(JSON.stringify(value), 'utf8');
  const digest = createHash('sha256').update(json).digest('base64url').slice(0, 16);
  return { etag: `W/"${version}-${digest}"`, json, gzip: await gzipAsync(json, { level: 9 }) };
}

/** Reads the published catalogue's public view and builds its answers. */
export async function buildCatalogueAnswer(database: Database): Promise<BuiltCatalogue> {
  const snapshot = await readPublicCatalogue(database);
  return {
    version: snapshot.version,
    ...(await builtAnswer(snapshot.payload, snapshot.version)),
    firstScreen: await builtAnswer(firstScreenAnswer(snapshot), snapshot.version),
  };
}
