import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHmac, randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Database } from '../src/db/database.js';
import { createServer, type ServerOptions } from '../src/http/server.js';
import { runCommand, type CommandContext } from '../src/cli.js';
import { pushSender } from '../src/push/push.js';
import type { Schema } from '../src/db/schema.js';

export const API_KEY = 'k'.repeat(20) + '0123456789ab';
export const SIGNING_KEY = 's'.repeat(20) + '0123456789';

export interface TestBackend {
  name: string;
  /** A new, empty database of this kind; `reopen` opens a second handle on it (another process), `drop` removes it. */
  create(): Promise<{ database: Database; reopen(): Promise<Database>; drop(): Promise<void> }>;
}

const sqlite: TestBackend = {
  name: 'SQLite',
  async create() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-test-'));
    const file = path.join(dir, 'velora.sqlite');
    const database = await openDatabase({ sqliteFile: file });
    return {
      database,
      reopen: () => openDatabase({ sqliteFile: file }),
      async drop() {
        await database.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/** A new, empty PostgreSQL database through a role that may create databases; `drop` removes it. */
export async function createPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      // Without FORCE: PostgreSQL then stops an autovacuum worker in the database itself and waits for
      // closing sessions, where FORCE needs rights over every session's role, which this role lacks.
      await cleanup.query(`DROP DATABASE IF EXISTS ${name}`);
      await cleanup.end();
    },
  };
}

/** PostgreSQL when TEST_DATABASE_URL names a server and a role that may create databases. */
function postgres(adminUrl: string): TestBackend {
  return {
    name: 'PostgreSQL',
    async create() {
      const created = await createPostgresDatabase(adminUrl);
      const database = await openDatabase({ postgresUrl: created.url });
      return {
        database,
        reopen: () => openDatabase({ postgresUrl: created.url }),
        async drop() {
          await database.close();
          await created.drop();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set. */
export const BACKENDS: TestBackend[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

const TABLES: (keyof Schema)[] = [
  'entry_duty',
  'entry_staff',
  'entry_specialties',
  'entries',
  'specialties',
  'sections',
  'areas',
  'banners',
  'articles',
  'messages',
  'events',
  'favourites',
  'seen_signatures',
  'topic_subscriptions',
  'device_tokens',
  'push_outbox',
  'listing_reports',
  'listing_report_addresses',
  'catalogue_drafts',
  'catalogue_draft_links',
  'console_sessions',
  'operator_recovery_codes',
  'operator_addresses',
  'operators',
  'login_failures',
  'audit_log',
  'event_days',
  'device_days',
  'kind_days',
  'event_blocks',
];

export interface TestDatabase {
  database: Database;
  /** A second handle on the same database, as another server process holds one; closed by its caller. */
  reopen(): Promise<Database>;
}

export interface TestServer extends TestDatabase {
  app: FastifyInstance;
}

/**
 * A fresh database of `backend` for the tests of the suite this is called in: created before them,
 * dropped after them. Its fields are set once the suite starts.
 */
export function freshDatabase(backend: TestBackend = BACKENDS[0]): TestDatabase {
  const fresh = {} as TestDatabase;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ database: fresh.database, reopen: fresh.reopen, drop } = await backend.create());
  });
  afterAll(async () => drop?.());
  return fresh;
}

/**
 * A server on a fresh database of `backend` for the tests of the suite this is called in: built
 * before them, closed after them, its database dropped. Its fields are set once the suite starts.
 */
export function build(backend: TestBackend = BACKENDS[0], options: Partial<ServerOptions> = {}): TestServer {
  const built = freshDatabase(backend) as TestServer;
  beforeAll(async () => {
    built.app = await createTestServer(built.database, options);
  });
  afterAll(async () => built.app?.close());
  return built;
}

/** A folder holding an app build of `indexHtml` alone. */
function appPageDir(indexHtml: string): string {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-app-page-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), indexHtml);
  return appDir;
}

/** `build`, with an app build of `indexHtml` alone, in a folder of its own (`appDir`). */
export function buildWithAppPage(
  indexHtml: string,
  options: Partial<ServerOptions> = {},
): TestServer & { appDir: string } {
  const appDir = appPageDir(indexHtml);
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));
  return Object.assign(build(BACKENDS[0], { appDir, ...options }), { appDir });
}

/** A server on a fresh database with an app build of `indexHtml` alone, for the running test alone. */
export async function appPageServerForTest(
  indexHtml: string,
  options: Partial<ServerOptions> = {},
): Promise<{ app: FastifyInstance; database: Database; appDir: string }> {
  const { database, drop } = await BACKENDS[0].create();
  const appDir = appPageDir(indexHtml);
  const app = await createTestServer(database, { appDir, ...options });
  onTestFinished(async () => {
    await app.close();
    await drop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });
  return { app, database, appDir };
}

/** A server on `database` for the running test alone: closed when the test ends. */
export async function serverForTest(
  database: Database,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  const app = await createTestServer(database, options);
  onTestFinished(() => app.close());
  return app;
}

function createTestServer(database: Database, options: Partial<ServerOptions>): Promise<FastifyInstance> {
  return createServer({ database, apiKey: API_KEY, signingKey: SIGNING_KEY, ...options });
}

/** Empties every table; the catalogue version keeps growing, as it does in use. */
export async function resetDatabase(database: Database): Promise<void> {
  for (const table of TABLES) await database.db.deleteFrom(table).execute();
}

export async function count(database: Database, table: keyof Schema): Promise<number> {
  const row = await database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Everything a refused request must leave untouched. */
export async function storedReports(database: Database): Promise<Record<string, number>> {
  return {
    events: await count(database, 'events'),
    favourites: await count(database, 'favourites'),
    signatures: await count(database, 'seen_signatures'),
    subscriptions: await count(database, 'topic_subscriptions'),
  };
}

export function sign(key: string, timestamp: string, body: string | Buffer): string {
  return createHmac('sha256', Buffer.from(key, 'utf8'))
    .update(
      Buffer.concat([
        Buffer.from(timestamp, 'utf8'),
        Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8'),
      ]),
    )
    .digest('hex')
    .toUpperCase();
}

export interface SignedPostOptions {
  timestamp?: number;
  apiKey?: string;
  signingKey?: string;
  /** Bytes sent in place of the signed body (a body changed after signing). */
  sentBody?: string | Buffer;
  headers?: Record<string, string>;
  /** Headers left out of the request. */
  omit?: string[];
  /** The client address the request comes from. */
  remoteAddress?: string;
}

/** Sends a POST the way the app does: key, signature over timestamp + exact body text, timestamp. */
export async function signedPost(
  app: FastifyInstance,
  url: string,
  body: unknown,
  options: SignedPostOptions = {},
) {
  const text = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  const timestamp = String(options.timestamp ?? Date.now());
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'X-API-KEY': options.apiKey ?? API_KEY,
    'X-SIGN': sign(options.signingKey ?? SIGNING_KEY, timestamp, text),
    timeStamp: timestamp,
    ...options.headers,
  };
  for (const name of options.omit ?? []) delete headers[name];
  return app.inject({
    method: 'POST',
    url,
    headers,
    payload: options.sentBody ?? text,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

export const newDevice = (): string => randomUUID();

/** A small catalogue in the "get_data" shape: two sections, four entries (one institution), two banners. */
export function smallCatalogue() {
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({
    Address: 'بغداد - المنصور',
    institution: false,
    Description: null,
    Latitude: '33.3152',
    Longitude: '44.3466',
    Name: `د. أحمد ${id}`,
    Phone: '07700000001',
    Phone2: '07700000002\n',
    Region: 'المنصور',
    Specialty: 'اختصاص الباطنية',
    _id: id,
    img: 'doc1.png',
    Bio: null,
    Category: 'doctors',
    priority: 0,
    employees: [] as string[],
    Duty: [{ day: 1, start: '9:00', end: '14:30' }],
    Subcategorys: ['sp-1'],
    City: 'بغداد',
    Date: null,
    ...extra,
  });
  return {
    doctors: [
      entry('doc-1', { priority: 2 }),
      entry('doc-2', { img: null, Latitude: null, Longitude: null, Region: 'الكرادة' }),
      entry('doc-3'),
      entry('hos-1', {
        Name: 'مستشفى الهدى',
        institution: true,
        Category: 'hospitals',
        Subcategorys: ['sp-all'],
        employees: ['doc-1', 'doc-3'],
        Duty: [],
      }),
    ],
    category: [
      { _id: 'doctors', name: 'الأطباء', icon: 'images/sections/doctors.png', sort: 1 },
      { _id: 'hospitals', name: 'المستشفيات', icon: 'images/sections/hospitals.png', sort: 2 },
    ],
    subcategory: [
      { _id: 'sp-1', name: 'الباطنية', category: 'doctors' },
      { _id: 'sp-all', name: 'الكل', category: 'hospitals' },
    ],
    location: [{ name: 'المنصور' }, { name: 'الكرادة' }],
    banner: [
      { _id: 'b-1', img: 'images/banners/banner1.png', link: 'doc-1', banner_type: 2 },
      { _id: 'b-2', img: 'images/banners/banner2.png', link: 'https://example.com/', banner_type: 3 },
    ],
  };
}

export function article(id: string, extra: Record<string, unknown> = {}) {
  return {
    name: 'د. أحمد doc-1',
    _id: id,
    doc_id: 'doc-1',
    specialty: 'اختصاص الباطنية',
    doc_img: 'images/doc1.png',
    img: 'images/articles/article1.png',
    title: `مقالة ${id}`,
    createdAt: '2024-03-05T14:07:00Z',
    subject: 'اقرأ $https://example.com/a$ الآن',
    ...extra,
  };
}

/** Collects pino's JSON lines. */
export function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { stream, lines, text: () => lines.join('') };
}

/**
 * Runs operator commands as the command line does, on the database `database()` answers (tests open
 * theirs later), each typed password given as the call's first argument; what they print goes to `out`.
 */
export function operatorCommands(
  database: () => Database,
  context: Pick<CommandContext, 'now' | 'consoleSecret'> & { out?: string[] },
) {
  return (password: string, ...argv: string[]) =>
    runCommand(argv, {
      database: database(),
      sender: async () => pushSender(database(), undefined),
      cwd: process.cwd(),
      out: (text) => context.out?.push(text),
      readPassword: async () => password,
      now: context.now,
      consoleSecret: context.consoleSecret,
    });
}
