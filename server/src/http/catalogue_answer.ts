import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Database } from '../db/database.js';
import { readCatalogue } from '../catalogue/store.js';

const gzipAsync = promisify(gzip);

/** The "get_data" answer of one catalogue version: the JSON text, its gzip form and an ETag. */
export interface BuiltCatalogue {
  version: number;
  etag: string;
  json: Buffer;
  gzip: Buffer;
}

/** Reads the published catalogue and builds its answer. */
export async function buildCatalogueAnswer(database: Database): Promise<BuiltCatalogue> {
  const snapshot = await readCatalogue(database);
  const json = Buffer.from(JSON.stringify(snapshot.payload), 'utf8');
  const digest = createHash('sha256').update(json).digest('base64url').slice(0, 16);
  return {
    version: snapshot.version,
    etag: `W/"${snapshot.version}-${digest}"`,
    json,
    gzip: await gzipAsync(json, { level: 9 }),
  };
}
