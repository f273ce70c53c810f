import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of Debian's PostgreSQL programs (initdb, pg_ctl), the newest installed; undefined without one. */
export function postgresPrograms(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

export interface OwnPostgres {
  /** postgres://velora@127.0.0.1:PORT/postgres, a superuser trusted on loopback. */
  url: string;
  start(): void;
  stop(): void;
  /** Stops it and removes its folder. */
  destroy(): void;
}

/**
 * A PostgreSQL cluster of the test's own, in a temporary folder on `port` (loopback only), which the
 * test may stop and start without touching the cluster other tests share. PostgreSQL refuses to run
 * as root: as root, its programs run as the "postgres" user that Debian's package creates.
 */
export function startOwnPostgres(port: number): OwnPostgres {
  const programs = postgresPrograms();
  if (!programs) throw new Error('no PostgreSQL programs under /usr/lib/postgresql');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const run = (program: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : path.join(programs, program),
      asRoot ? ['-u', 'postgres', '--', path.join(programs, program), ...args] : args,
      { stdio: 'pipe', cwd: dir },
    );
  run('initdb', ['-D', data, '-U', 'velora', '--auth=trust', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () =>
    void run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => void run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://velora@127.0.0.1:${port}/postgres`,
    start,
    stop,
    destroy() {
      try {
        stop();
      } catch {
        // Stopped already.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
