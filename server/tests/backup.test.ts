/*
 * Runs the backup and restore commands in process against temporary folders and checks what lands
 * in the archive and in the restored folder. `command` ties the commands to one data folder and
 * collects their printed lines, so a test can back up from one folder and restore into another.
 * The longest test keeps reports arriving during the backup and then starts a real server process
 * on the restored copy. The others cover overwriting, archives that must be refused, and a data
 * folder whose database is PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupError } from '../src/backup.js';
import { runDataCommand, UsageError } from '../src/cli.js';
import { openDatabase } from '../src/db/database.js';
import { createServer } from '../src/http/server.js';
import { importCatalogue } from '../src/operator.js';
import { API_KEY, newDevice, signedPost, SIGNING_KEY, smallCatalogue } from './helpers.js';
import { startServerProcess } from './server_process.js';

/**
 * Folders made by the running test; `tempDir` adds to the list and the hook below empties it.
 */
const temp: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-backup-test-'));
  temp.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` hands over the entries and clears the list in one step, so no folder is removed
  // twice after a later test.
  for (const dir of temp.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const KEYS = JSON.stringify({ apiKey: API_KEY, signingKey: SIGNING_KEY });

/**
 * Each call has its own `lines`, which grow over repeated `run` calls; that is why a later check
 * looks at the last line only.
 */
function command(dataDir: string, databaseUrl?: string) {
  const lines: string[] = [];
  const run = (...argv: string[]) =>
    runDataCommand(argv, {
      dataDir,
      databaseUrl,
      cwd: path.dirname(dataDir),
      out: (line) => lines.push(line),
    });
  return { run, lines };
}

describe('backup and restore (SQLite)', () => {
  it(
    'copies the database consistently while reports are stored, and a server starts on the restored folder',
    { timeout: 60_000 },
    async () => {
      const dataDir = path.join(tempDir(), 'data');
      const database = await openDatabase({ sqliteFile: path.join(dataDir, 'velora.sqlite') });
      await importCatalogue(database, smallCatalogue(), 'test');
      fs.mkdirSync(path.join(dataDir, 'uploads', 'ab'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'uploads', 'ab', 'picture.png'), 'picture bytes');
      fs.writeFileSync(path.join(dataDir, 'keys.json'), KEYS);
      fs.writeFileSync(
        path.join(dataDir, 'console-secret'),
        'a console secret of at least thirty-two characters\n',
      );
      const app = await createServer({ database, apiKey: API_KEY, signingKey: SIGNING_KEY });

      // Reports keep arriving through the whole backup (the writer thread commits them).
      const answered: { device: string; at: number }[] = [];
      // Shared stop flag of the clients. Each one finishes the request it has under way before it
      // sees the change.
      let writing = true;
      // Posts one report after another, each from a new device, so a device id found in the copy
      // identifies exactly one report. The time is noted once the answer is in, when the report
      // counts as accepted.
      const client = async () => {
        while (writing) {
          const device = newDevice();
          const response = await signedPost(app, '/api/doc_info', { id: 'doc-1', myid: device });
          if (response.statusCode === 200) answered.push({ device, at: Date.now() });
        }
      };
      // `Array.from` calls `client` at once for each of the eight places, so the loops are already
      // running when this line is done.
      const clients = Array.from({ length: 8 }, client);
      // Lets reports pile up first; the check on `before` further down needs more than 20 of them.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const backupStarted = Date.now();
      const file = path.join(path.dirname(dataDir), 'velora-backup.tar.gz');
      const { run, lines } = command(dataDir);
      await run('backup', file);
      const backupEnded = Date.now();
      // Writing goes on a little after the backup, so there are late reports that the copy must
      // not contain.
      await new Promise((resolve) => setTimeout(resolve, 300));
      writing = false;
      // The clients have to be finished before the server and its database close, or their last
      // requests would fail.
      await Promise.all(clients);
      await app.close();
      await database.close();
      expect(lines.join('\n')).toMatch(
        /^Wrote .*velora-backup\.tar\.gz: [\d.]+ MB in [\d.]+ s \(the database at catalogue version \d+, 1 uploaded pictures, the generated keys, the console's secret\)\.$/,
      );

      // The folder does not exist yet, so the restore has to create it.
      const restored = path.join(tempDir(), 'restored');
      await command(restored).run('restore', file);
      expect(fs.readFileSync(path.join(restored, 'uploads', 'ab', 'picture.png'), 'utf8')).toBe(
        'picture bytes',
      );
      expect(fs.readFileSync(path.join(restored, 'keys.json'), 'utf8')).toBe(KEYS);
      expect(fs.readFileSync(path.join(restored, 'console-secret'), 'utf8')).toBe(
        'a console secret of at least thirty-two characters\n',
      );
      // Opened read-only, so that the inspection leaves alone the files the server is started on
      // afterwards.
      const copy = new SQLite(path.join(restored, 'velora.sqlite'), { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const devices = new Set(
          (copy.prepare('select device from events').all() as { device: string }[]).map((row) => row.device),
        );
        // Everything answered before the backup began is in it; nothing after it ended is.
        const before = answered.filter((answer) => answer.at < backupStarted);
        // Guards the next check, which would pass without proving anything if hardly any report
        // had been answered in time.
        expect(before.length).toBeGreaterThan(20);
        // Compares lists rather than counts, so a failure prints the reports that were lost.
        expect(before.filter(({ device }) => !devices.has(device))).toEqual([]);
        // The 100 ms margin leaves out reports stored around the end of the backup whose answer
        // was noted slightly later.
        expect(answered.filter(({ at, device }) => at > backupEnded + 100 && devices.has(device))).toEqual(
          [],
        );
      } finally {
        copy.close();
      }

      // With the seed set to `none` no demo data is loaded, so the catalogue counted below comes
      // from the backup.
      const server = await startServerProcess({ VELORA_DATA_DIR: restored, VELORA_SEED: 'none' });
      try {
        expect(await (await fetch(`${server.base}/api/version`)).json()).toBeGreaterThan(0);
        expect((await fetch(`${server.base}/images/ab/picture.png`)).status).not.toBe(500);
        const catalogue = (await (await fetch(`${server.base}/api/get_data?id=x`)).json()) as {
          doctors: unknown[];
        };
        expect(catalogue.doctors).toHaveLength(smallCatalogue().doctors.length);
      } finally {
        // In `finally`, so the process is stopped even when a check fails; exit code 0 shows that
        // it shut down in order.
        expect(await server.stop('SIGTERM')).toBe(0);
      }
    },
  );

  it('restores only into an empty folder, or with --force over a database and its old log', async () => {
    const dir = tempDir();
    const dataDir = path.join(dir, 'data');
    const database = await openDatabase({ sqliteFile: path.join(dataDir, 'velora.sqlite') });
    await importCatalogue(database, smallCatalogue(), 'test');
    await database.close();
    const file = path.join(dir, 'plain.tar');
    await command(dataDir).run('backup', file);
    // A .tar name is written uncompressed.
    expect(fs.readFileSync(file).subarray(257, 262).toString()).toBe('ustar');

    const { run, lines } = command(dataDir);
    // The refusal has to name a file it found and mention the flag that overrides it.
    await expect(run('restore', file)).rejects.toThrow(/is not empty \(velora\.sqlite[^)]*\).*--force/);
    // A write-ahead log belongs to one database file. Left beside a replaced one, SQLite could try
    // to apply it, so a forced restore has to remove it.
    fs.writeFileSync(path.join(dataDir, 'velora.sqlite-wal'), 'a log from another database');
    await run('restore', '--force', file);
    expect(lines.at(-1)).toMatch(/^Restored .* Start the server on it\.$/);
    expect(fs.existsSync(path.join(dataDir, 'velora.sqlite-wal'))).toBe(false);
    // Opening the result and reading its version shows that the restored file works without the
    // old log.
    const reopened = await openDatabase({ sqliteFile: path.join(dataDir, 'velora.sqlite') });
    expect(await reopened.readVersion()).toBeGreaterThan(0);
    await reopened.close();

    await expect(run('restore')).rejects.toThrow(UsageError);
    // `--force` belongs to restore; backup treats it as wrong usage instead of ignoring it.
    await expect(run('backup', '--force', file)).rejects.toThrow(UsageError);
  });

  it('refuses what is not a backup, and writes nothing a backup does not hold', async () => {
    const dir = tempDir();
    const made = path.join(dir, 'made');
    fs.mkdirSync(path.join(made, 'uploads'), { recursive: true });
    // Naming PostgreSQL as the database fits an archive that holds no SQLite file. The other cases
    // below reuse this manifest with one field changed.
    const manifest = {
      format: 'velora-backup',
      formatVersion: 1,
      database: 'postgres',
      createdAt: 'x',
      pictures: 1,
    };
    fs.writeFileSync(path.join(made, 'velora-backup.json'), JSON.stringify(manifest));
    fs.writeFileSync(path.join(made, 'uploads', 'a.png'), 'a');
    fs.writeFileSync(path.join(made, 'run.sh'), 'echo hi');
    // The link bears a name that a real backup does contain, so a check by name alone would let it
    // through.
    fs.symlinkSync('/etc/passwd', path.join(made, 'keys.json'));
    const tricky = path.join(dir, 'tricky.tar');
    await tar.create({ file: tricky, cwd: made }, ['velora-backup.json', 'uploads', 'run.sh', 'keys.json']);
    const target = path.join(dir, 'target');
    await command(target).run('restore', tricky);
    // The script, the link and the manifest itself stay out; only the pictures folder is unpacked.
    expect(fs.readdirSync(target).sort()).toEqual(['uploads']);

    const notBackup = path.join(dir, 'other.tar');
    await tar.create({ file: notBackup, cwd: made }, ['run.sh']);
    const newer = path.join(dir, 'newer');
    fs.mkdirSync(newer);
    fs.writeFileSync(
      path.join(newer, 'velora-backup.json'),
      JSON.stringify({ ...manifest, formatVersion: 9 }),
    );
    const newerFile = path.join(dir, 'newer.tar');
    await tar.create({ file: newerFile, cwd: newer }, ['velora-backup.json']);
    const text = path.join(dir, 'text.tar');
    fs.writeFileSync(text, 'not a tar file at all');
    for (const [file, message] of [
      [notBackup, /holds no velora-backup\.json/],
      [newerFile, /format 9 is newer/],
      [text, /is not a backup/],
      [path.join(dir, 'missing.tar'), /There is no file/],
    ] as const) {
      // Each case gets a target of its own, so nothing left by one can affect the next.
      const empty = path.join(dir, `empty-${path.basename(file)}`);
      await expect(command(empty).run('restore', file)).rejects.toThrow(message);
      // The second run checks the error's class, and it meets the same refusal because the first
      // left nothing behind.
      await expect(command(empty).run('restore', file)).rejects.toThrow(BackupError);
      // The target may be missing or empty; both mean that nothing was written before the refusal.
      expect(fs.existsSync(empty) ? fs.readdirSync(empty) : []).toEqual([]);
    }
  });
});

describe('backup and restore on PostgreSQL', () => {
  it('keep the folder’s keys and pictures and name the pg_dump and pg_restore commands', async () => {
    const dir = tempDir();
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'p.png'), 'p');
    const url = 'postgres://velora@db.internal/velora';
    // Passing a database URL is what makes the commands leave the database out and print the
    // PostgreSQL tools to use for it.
    const backup = command(dataDir, url);
    await backup.run('backup', path.join(dir, 'folder.tar.gz'));
    expect(backup.lines.join('\n')).toMatch(/no database, 1 uploaded pictures[\s\S]*pg_dump --format=custom/);
    const restored = command(path.join(dir, 'restored'), url);
    await restored.run('restore', path.join(dir, 'folder.tar.gz'));
    // The dollar sign is literal: the printed command refers to a shell variable and does not
    // repeat the URL.
    expect(restored.lines.join('\n')).toMatch(/pg_restore --no-owner --dbname="\$DATABASE_URL"/);
    // The source folder had no `keys.json` and no console secret, so the pictures are all there is
    // to restore.
    expect(fs.readdirSync(path.join(dir, 'restored'))).toEqual(['uploads']);
  });
});
