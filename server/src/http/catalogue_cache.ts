import { performance } from 'node:perf_hooks';
import type { Database } from '../db/database.js';
import { observeCatalogueBuild } from '../metrics/metrics.js';
import { buildCatalogueAnswer, type BuiltCatalogue } from './catalogue_answer.js';
import { buildInThread } from './catalogue_build_thread.js';

export type { BuiltAnswer, BuiltCatalogue } from './catalogue_answer.js';

/**
 * The "get_data" answer and the first screen's part of it, built once per catalogue version (each as
 * JSON text, its gzip form and an ETag) in a worker thread with its own database connection, so the
 * server answers other requests meanwhile. Concurrent requests for a version being built share one build.
 */
export class CatalogueCache {
  private built: BuiltCatalogue | undefined;
  private building: Promise<BuiltCatalogue> | undefined;

  constructor(private readonly database: Database) {}

  /** The version of the answer built last, if any has been. */
  get builtVersion(): number | undefined {
    return this.built?.version;
  }

  async get(version: number): Promise<BuiltCatalogue> {
    for (let attempt = 0; ; attempt += 1) {
      // Versions only grow: a request that read an older one gets the newer catalogue, never a rebuild.
      if (this.built !== undefined && this.built.version >= version) return this.built;
      this.building ??= this.build().finally(() => (this.building = undefined));
      const built = await this.building;
      // A build that began before another import committed holds the older catalogue: build again,
      // a few times at most, so that the version a client was told and the data it gets agree.
      if (built.version >= version || attempt >= 2) return built;
    }
  }

  private async build(): Promise<BuiltCatalogue> {
    const { target } = this.database;
    // No other connection sees an in-memory database (tests and tools use one): it is built here.
    const inMemory = 'sqliteFile' in target && target.sqliteFile === ':memory:';
    const started = performance.now();
    const built = inMemory ? await buildCatalogueAnswer(this.database) : await buildInThread(target);
    observeCatalogueBuild(built.version, (performance.now() - started) / 1000);
    if (this.built === undefined || built.version >= this.built.version) this.built = built;
    return built;
  }
}

/** Whether an If-None-Match header names `etag` (weak comparison) or is "*". */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Whether an Accept-Encoding header allows gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let gzipQuality: number | undefined;
  let anyQuality: number | undefined;
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    const quality = q ? Number(q[1]) : 1;
    if (coding.trim() === 'gzip' || coding.trim() === 'x-gzip') gzipQuality = quality;
    else if (coding.trim() === '*') anyQuality = quality;
  }
  return (gzipQuality ?? anyQuality ?? 0) > 0;
}
