/**
 * `velora backup FILE` and `velora restore FILE`: the data folder in one tar file (gzip-compressed
 * unless its name ends in ".tar"), read and written while nothing else needs to stop:
 *
 *   velora-backup.json   {"format": "velora-backup", "formatVersion": 1, "createdAt", "database",
 *                         "catalogueVersion", "pictures"}: what the file holds
 *   velora.sqlite        a consistent copy of the SQLite database (absent on PostgreSQL)
 *   keys.json            the generated key pair, when the folder holds one
 *   console-secret       the console's generated secret (it seals the two-factor keys), when there is one
 *   uploads/...          the pictures uploaded through the console
 *
 * The resized copies (picture-cache/) are left out: the server makes them again.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { openDatabase } from './db/database.js';

export const MANIFEST = 'velora-backup.json';
const DATABASE_FILE = 'velora.sqlite';
const KEYS_FILE = 'keys.json';
const CONSOLE_SECRET_FILE = 'console-secret';
const UPLOADS = 'uploads';
const FORMAT = 'velora-backup';
const FORMAT_VERSION = 1;

interface Manifest {
  format: typeof FORMAT;
  formatVersion: number;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  catalogueVersion: number | null;
  pictures: number;
}

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface DataFolder {
  dataDir: string;
  /** Set when the database is PostgreSQL, which pg_dump and pg_restore back up instead. */
  databaseUrl: string | undefined;
  out: (text: string) => void;
}

const POSTGRES_DUMP_HELP =
  'The database is PostgreSQL, which this file does not hold: back it up with pg_dump, e.g.\n' +
  '  pg_dump --format=custom --file=velora.pgdump "$DATABASE_URL"';
const POSTGRES_RESTORE_HELP =
  'The database is PostgreSQL: restore its dump with pg_restore into an empty database, e.g.\n' +
  '  pg_restore --no-owner --dbname="$DATABASE_URL" velora.pgdump';

/** Writes the backup of the data folder to `file`; the server may run and take reports meanwhile. */
export async function backup(folder: DataFolder, file: string): Promise<Manifest> {
  const { dataDir, databaseUrl, out } = folder;
  const started = Date.now();
  const target = path.resolve(file);
  const staging = fs.mkdtempSync(path.join(path.dirname(target), '.velora-backup-'));
  const partial = `${target}.partial`;
  try {
    let catalogueVersion: number | null = null;
    if (databaseUrl === undefined) {
      const source = path.join(dataDir, DATABASE_FILE);
      if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
      catalogueVersion = await copySqlite(source, path.join(staging, DATABASE_FILE));
    }
    const names = [MANIFEST];
    if (databaseUrl === undefined) names.push(DATABASE_FILE);
    // The keys and pictures go in as they are, through links: nothing else copies them first.
    for (const name of [KEYS_FILE, CONSOLE_SECRET_FILE, UPLOADS]) {
      if (!fs.existsSync(path.join(dataDir, name))) continue;
      fs.symlinkSync(path.join(dataDir, name), path.join(staging, name));
      names.push(name);
    }
    const manifest: Manifest = {
      format: FORMAT,
      formatVersion: FORMAT_VERSION,
      createdAt: new Date().toISOString(),
      database: databaseUrl === undefined ? 'sqlite' : 'postgres',
      catalogueVersion,
      pictures: countFiles(path.join(dataDir, UPLOADS)),
    };
    fs.writeFileSync(path.join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await tar.create(
      { file: partial, cwd: staging, follow: true, portable: true, gzip: !target.endsWith('.tar') },
      names,
    );
    fs.renameSync(partial, target);
    const size = fs.statSync(target).size;
    out(
      `Wrote ${target}: ${(size / 1e6).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
        `(${databaseUrl === undefined ? `the database at catalogue version ${catalogueVersion}` : 'no database'}, ` +
        `${manifest.pictures} uploaded pictures${names.includes(KEYS_FILE) ? ', the generated keys' : ''}${names.includes(CONSOLE_SECRET_FILE) ? ", the console's secret" : ''}).`,
    );
    if (databaseUrl !== undefined) out(POSTGRES_DUMP_HELP);
    return manifest;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}

/**
 * A consistent copy through SQLite's online backup, all pages in one step: a copy made in many steps
 * starts again whenever another connection (the server's writer) commits in between, which under a
 * stream of reports it would never stop doing. The one step holds a read transaction, which in WAL
 * mode keeps no writer waiting.
 */
async function copySqlite(source: string, destination: string): Promise<number> {
  const database = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await database.backup(destination, { progress: () => 0x7fffffff });
  } finally {
    database.close();
  }
  const copy = new SQLite(destination, { readonly: true });
  try {
    const row = copy.prepare('select version from catalogue_state where id = 1').get() as
      { version: number } | undefined;
    return row?.version ?? 0;
  } finally {
    copy.close();
  }
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    .length;
}

/** The names a backup may hold; anything else in the file is ignored, never written. */
const RESTORED = new RegExp(
  `^(${MANIFEST}|${DATABASE_FILE}|${KEYS_FILE}|${CONSOLE_SECRET_FILE}|${UPLOADS}/[^/]+(/[^/]+)*)$`,
);
/** What `--force` clears from a folder before a restore: the old log beside a database would corrupt the new one. */
const REPLACED = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  KEYS_FILE,
  CONSOLE_SECRET_FILE,
  UPLOADS,
  'picture-cache',
];

/** Fills the data folder from a backup; a folder that holds anything needs `force`. Stop the server first. */
export async function restore(folder: DataFolder, file: string, { force = false } = {}): Promise<Manifest> {
  const { dataDir, databaseUrl, out } = folder;
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new BackupError(`There is no file ${source}.`);
  const held = fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [];
  if (held.length > 0 && !force)
    throw new BackupError(
      `The data folder ${dataDir} is not empty (${held.slice(0, 5).join(', ')}${held.length > 5 ? ', …' : ''}): ` +
        'restore into an empty folder (VELORA_DATA_DIR), or add --force to replace its database, keys and pictures.',
    );
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const staging = fs.mkdtempSync(`${dataDir}.restore-`);
  try {
    await tar.extract({
      file: source,
      cwd: staging,
      strict: true,
      filter: (name, entry) =>
        RESTORED.test(name.replace(/\/$/, '')) &&
        ('type' in entry ? entry.type === 'File' || entry.type === 'Directory' : true),
    });
    const manifest = readManifest(path.join(staging, MANIFEST));
    if (manifest.database === 'sqlite') {
      if (!fs.existsSync(path.join(staging, DATABASE_FILE)))
        throw new BackupError(`${source} names a SQLite database but holds none.`);
      // Opening it checks it and brings a backup made by an older version up to this one's tables.
      const database = await openDatabase({ sqliteFile: path.join(staging, DATABASE_FILE) });
      await database.close();
    }
    fs.mkdirSync(dataDir, { recursive: true });
    if (force)
      for (const name of REPLACED) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    for (const name of fs.readdirSync(staging))
      if (name !== MANIFEST) fs.renameSync(path.join(staging, name), path.join(dataDir, name));
    out(
      `Restored ${dataDir} from ${source} (made ${manifest.createdAt}: ` +
        `${manifest.database === 'sqlite' ? `the database at catalogue version ${manifest.catalogueVersion}` : 'no database'}, ` +
        `${manifest.pictures} uploaded pictures). Start the server on it.`,
    );
    if (manifest.database === 'postgres' || databaseUrl !== undefined) out(POSTGRES_RESTORE_HELP);
    return manifest;
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(
      `${source} is not a backup this version can restore: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

function readManifest(file: string): Manifest {
  if (!fs.existsSync(file)) throw new Error(`the file holds no ${MANIFEST}`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Manifest>;
  if (manifest.format !== FORMAT || typeof manifest.formatVersion !== 'number')
    throw new Error(`${MANIFEST} does not describe a Velora backup`);
  if (manifest.formatVersion > FORMAT_VERSION)
    throw new Error(`its format ${manifest.formatVersion} is newer than this version reads`);
  return manifest as Manifest;
}
