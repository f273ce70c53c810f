// The databases a bench runs on: a fresh SQLite file always, and a fresh PostgreSQL database when
// VELORA_BENCH_DATABASE_URL or TEST_DATABASE_URL names a role that may create databases.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseTarget } from '../../server/src/db/database.ts';

/**
 * Runs `bench` on each database, the new one dropped afterwards; BENCH_ONLY=sqlite or
 * BENCH_ONLY=postgres runs one of the two. Answers whether every run met its targets.
 */
export async function onEachDatabase(
  prefix: string,
  bench: (name: 'SQLite' | 'PostgreSQL', target: DatabaseTarget) => Promise<boolean>,
): Promise<boolean> {
  const postgresUrl = process.env.VELORA_BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const only = process.env.BENCH_ONLY;
  const results: boolean[] = [];
  if (only !== 'postgres') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
    try {
      results.push(await bench('SQLite', { sqliteFile: path.join(dir, 'velora.sqlite') }));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (only !== 'sqlite' && postgresUrl) {
    const name = `${prefix.replaceAll('-', '_')}_${process.pid}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    try {
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      results.push(await bench('PostgreSQL', { postgresUrl: url.href }));
    } finally {
      await admin.query(`drop database if exists ${name}`);
      await admin.end();
    }
  } else if (only !== 'sqlite') {
    console.log('\nPostgreSQL: skipped (set VELORA_BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
  return results.every(Boolean);
}
