import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOTP, URI } from 'otpauth';
import type { Database } from '../src/db/database.js';
import { ConsoleSecret } from '../src/console/console_secret.js';
import { takeAttempt, DEFAULT_LOCKOUT } from '../src/console/lockout.js';
import { declareRoles, enforceRoles } from '../src/console/roles.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { openDatabase } from '../src/db/database.js';
import { createServer } from '../src/http/server.js';
import { importCatalogue } from '../src/operator.js';
import {
  API_KEY,
  BACKENDS,
  count,
  operatorCommands,
  resetDatabase,
  SIGNING_KEY,
  smallCatalogue,
} from './helpers.js';

/** Every password check the server makes, counted: the lockout must hold them back, not just the answers. */
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@node-rs/argon2')>();
  return {
    ...actual,
    verify: (...args: Parameters<typeof actual.verify>) => {
      checks.count += 1;
      return actual.verify(...args);
    },
  };
});

const PASSWORD = 'correct horse battery';
const SECRET = 'a console secret of the tests, long enough';
const MINUTE = 60_000;

for (const backend of BACKENDS) {
  describe(`console access (${backend.name})`, () => {
    let database: Database;
    let drop: () => Promise<void>;
    let reopen: () => Promise<Database>;
    /** One server, or on PostgreSQL two processes' worth on one database, which must act as one. */
    let servers: FastifyInstance[];
    const others: Database[] = [];
    let clock = 0;
    const output: string[] = [];

    const command = operatorCommands(() => database, {
      now: () => clock,
      out: output,
      consoleSecret: new ConsoleSecret(SECRET),
    });

    const login = (
      body: { name: string; password: string; code?: string },
      {
        address = '127.0.0.1',
        cookie,
        server = 0,
      }: { address?: string; cookie?: string; server?: number } = {},
    ) =>
      servers[server % servers.length].inject({
        method: 'POST',
        url: '/console/api/login',
        payload: body,
        remoteAddress: address,
        headers: cookie ? { cookie } : {},
      });

    const sessionOf = (response: LightMyRequestResponse) => ({
      cookie: `velora_console=${response.cookies.find((c) => c.name === 'velora_console')!.value}`,
      csrf: response.json<{ csrfToken: string }>().csrfToken,
    });

    const knownCookie = (response: LightMyRequestResponse) => {
      const cookie = response.cookies.find((c) => c.name.startsWith('velora_known_'))!;
      return { header: `${cookie.name}=${cookie.value}`, cookie };
    };

    beforeAll(async () => {
      ({ database, drop, reopen } = await backend.create());
      const server = (db: Database) =>
        createServer({
          database: db,
          apiKey: API_KEY,
          signingKey: SIGNING_KEY,
          now: () => clock,
          consoleSecret: SECRET,
        });
      servers = [await server(database)];
      if (backend.name === 'PostgreSQL') {
        others.push(await reopen());
        servers.push(await server(others[0]));
      }
    });
    afterAll(async () => {
      for (const server of servers) await server.close();
      for (const other of others) await other.close();
      await drop();
    });
    beforeEach(async () => {
      await resetDatabase(database);
      await importCatalogue(database, smallCatalogue());
      clock = Date.UTC(2024, 4, 1, 10, 0);
      await command(PASSWORD, 'operator', 'add', 'nour');
    });

    it('checks at most 5 of 100 wrong passwords sent at once for one name', async () => {
      checks.count = 0;
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          login(
            { name: 'nour', password: `wrong password ${i}` },
            { address: `127.0.1.${i % 5}`, server: i },
          ),
        ),
      );
      expect(checks.count).toBeLessThanOrEqual(5);
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 401).length).toBe(checks.count);
      expect(statuses.filter((status) => status === 429).length).toBe(100 - checks.count);
      // The refused attempts left nothing behind: the lock ends when the checked ones leave the window.
      clock += 15 * MINUTE;
      expect((await login({ name: 'nour', password: PASSWORD }, { address: '127.0.1.9' })).statusCode).toBe(
        200,
      );
    });

    it('lets a known browser and a known address in during a lockout started elsewhere, and slows them instead', async () => {
      const first = await login({ name: 'nour', password: PASSWORD }, { address: '127.0.0.1' });
      const known = knownCookie(first);
      expect(known.cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/api/login' });

      for (let i = 0; i < 5; i++)
        expect(
          (await login({ name: 'nour', password: `wrong ${i} password` }, { address: '127.0.0.66' }))
            .statusCode,
        ).toBe(401);
      const fresh = await login({ name: 'nour', password: PASSWORD }, { address: '127.0.0.77', server: 1 });
      expect(fresh.statusCode).toBe(429);
      const forged = `${known.header.slice(0, -2)}xx`;
      expect(
        (await login({ name: 'nour', password: PASSWORD }, { address: '127.0.0.77', cookie: forged }))
          .statusCode,
      ).toBe(429);

      checks.count = 0;
      const browser = await login(
        { name: 'nour', password: PASSWORD },
        { address: '127.0.0.77', cookie: known.header, server: 1 },
      );
      expect(browser.statusCode).toBe(200);
      const place = await login({ name: 'nour', password: PASSWORD }, { address: '127.0.0.1' });
      expect(place.statusCode).toBe(200);
      expect(checks.count).toBe(2);

      const audit = await database.db
        .selectFrom('audit_log')
        .select(['action', 'target', 'after'])
        .orderBy('id')
        .execute();
      expect(audit.filter((row) => row.action.startsWith('session.')).map((row) => row.action)).toEqual([
        'session.sign_in',
        ...Array(5).fill('session.sign_in_failure'),
        'session.lockout',
        'session.sign_in',
        'session.sign_in',
      ]);
      expect(JSON.parse(audit.find((row) => row.action === 'session.lockout')!.after!)).toMatchObject({
        address: '127.0.0.66',
        locks: 'name',
      });
    });

    it('slows a known place after 5 of its own failures and locks it only after 20', async () => {
      const place = { nameKey: 'nour', address: '127.0.0.1', browser: 'browser-1', knownAddress: true };
      const delays: (number | 'locked')[] = [];
      for (let i = 0; i < 21; i++) {
        const verdict = await takeAttempt(database.db, place, DEFAULT_LOCKOUT, clock);
        delays.push(verdict.locked ? 'locked' : verdict.delayMs);
      }
      expect(delays).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, ...Array(12).fill(8000), 'locked']);
      // The same failures lock the name for anyone else.
      const stranger = { ...place, address: '127.0.0.2', browser: undefined, knownAddress: false };
      expect(await takeAttempt(database.db, stranger, DEFAULT_LOCKOUT, clock)).toMatchObject({
        locked: true,
        scope: 'name',
      });
    });

    it('asks accounts with two-factor sign-in for a code, takes each code once, and takes recovery codes', async () => {
      await command('', 'operator', 'totp', 'nour');
      const printed = output.at(-1)!;
      const uri = /otpauth:\/\/totp\/\S+/.exec(printed)![0];
      expect(uri).toMatch(
        /^otpauth:\/\/totp\/Velora:nour\?issuer=Velora&secret=[A-Z2-7]+&algorithm=SHA1&digits=6&period=30$/,
      );
      const recovery = printed.match(/^ {2}[a-z2-9]{5}-[a-z2-9]{5}$/gm)!.map((line) => line.trim());
      expect(recovery).toHaveLength(10);
      const stored = await database.db
        .selectFrom('operators')
        .select('totp_secret')
        .executeTakeFirstOrThrow();
      expect(stored.totp_secret).not.toContain((URI.parse(uri) as TOTP).secret.base32);

      const totp = URI.parse(uri) as TOTP;
      const codeAt = (at: number) => totp.generate({ timestamp: at });
      const wrongPassword = await login({ name: 'nour', password: 'not the password', code: codeAt(clock) });
      const noCode = await login({ name: 'nour', password: PASSWORD });
      const wrongCode = await login({
        name: 'nour',
        password: PASSWORD,
        code: String((Number(codeAt(clock)) + 1) % 1e6).padStart(6, '0'),
      });
      for (const refused of [noCode, wrongCode]) {
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual(wrongPassword.json());
      }
      expect(
        (await login({ name: 'nour', password: PASSWORD, code: codeAt(clock) }, { server: 1 })).statusCode,
      ).toBe(200);
      // The same code again, from either server, even within its 30 seconds: refused.
      expect((await login({ name: 'nour', password: PASSWORD, code: codeAt(clock) })).statusCode).toBe(401);
      clock += 30_000;
      expect((await login({ name: 'nour', password: PASSWORD, code: codeAt(clock) })).statusCode).toBe(200);

      clock += 16 * MINUTE;
      const once = await Promise.all(
        [0, 1].map((server) =>
          login({ name: 'nour', password: PASSWORD, code: recovery[0].toUpperCase() }, { server }),
        ),
      );
      expect(once.map((answer) => answer.statusCode).sort()).toEqual([200, 401]);
      expect(
        (await login({ name: 'nour', password: PASSWORD, code: recovery[1].replace('-', '') })).statusCode,
      ).toBe(200);

      await command('', 'operator', 'totp', 'nour', '--off');
      expect((await login({ name: 'nour', password: PASSWORD })).statusCode).toBe(200);
      const actions = (
        await database.db.selectFrom('audit_log').select('action').orderBy('id').execute()
      ).map((row) => row.action);
      expect(actions).toContain('operator.two_factor_on');
      expect(actions).toContain('operator.two_factor_off');
    });

    it('gives each route the role it declares: 403 below it, and nothing stored', async () => {
      for (const role of ['viewer', 'editor', 'publisher'] as const)
        await command(PASSWORD, 'operator', 'add', role, '--role', role);
      const sessions = Object.fromEntries(
        await Promise.all(
          ['viewer', 'editor', 'publisher', 'nour'].map(async (name) => {
            const response = await login({ name, password: PASSWORD });
            expect(response.json().operator.role).toBe(name === 'nour' ? 'admin' : name);
            return [name, sessionOf(response)] as const;
          }),
        ),
      );
      const entry = (
        await servers[0].inject({
          url: '/console/api/entries/doc-1',
          headers: { cookie: sessions.nour.cookie },
        })
      ).json();
      // [method, url, body, least role]: one change of each kind, and reads.
      const routes: [string, string, unknown, string][] = [
        ['GET', 'dashboard', undefined, 'viewer'],
        ['GET', 'audit', undefined, 'viewer'],
        ['PUT', 'entries/doc-1', { ...entry, Phone: '07811112222' }, 'editor'],
        ['POST', 'reports/decide', { ids: [1], decision: 'fixed' }, 'editor'],
        ['POST', 'draft/discard', undefined, 'editor'],
        ['POST', 'messages', { title: 'عنوان', text: 'نص' }, 'publisher'],
        ['POST', 'publish', {}, 'publisher'],
        ['GET', 'operators', undefined, 'admin'],
        ['PUT', 'operators/viewer', { role: 'editor' }, 'admin'],
      ];
      const order = ['viewer', 'editor', 'publisher', 'nour'];
      for (const [method, url, body, least] of routes) {
        for (const name of order) {
          const before = {
            audit: await count(database, 'audit_log'),
            drafts: await count(database, 'catalogue_drafts'),
            messages: await count(database, 'messages'),
          };
          const answer = await servers[0].inject({
            method: method as 'GET',
            url: `/console/api/${url}`,
            headers: { cookie: sessions[name].cookie, 'x-csrf-token': sessions[name].csrf },
            ...(body === undefined ? {} : { payload: body as object }),
          });
          const allowed = order.indexOf(name) >= order.indexOf(least === 'admin' ? 'nour' : least);
          if (allowed) {
            expect(answer.statusCode, `${name} ${method} ${url}`).not.toBe(403);
            continue;
          }
          expect(answer.statusCode, `${name} ${method} ${url}`).toBe(403);
          expect(answer.json().message).toMatch(/^دورك \(.+\) لا يسمح بهذا/);
          expect({
            audit: await count(database, 'audit_log'),
            drafts: await count(database, 'catalogue_drafts'),
            messages: await count(database, 'messages'),
          }).toEqual(before);
        }
      }
      // The last admin keeps the role.
      const demote = await servers[0].inject({
        method: 'PUT',
        url: '/console/api/operators/nour',
        headers: { cookie: sessions.nour.cookie, 'x-csrf-token': sessions.nour.csrf },
        payload: { role: 'viewer' },
      });
      expect(demote.statusCode).toBe(409);
    });

    it('manages roles from the command line and refuses a role that is not one of the four', async () => {
      await expect(command(PASSWORD, 'operator', 'add', 'sara', '--role', 'owner')).rejects.toThrow(
        '"owner" is not a role: a role is one of viewer, editor, publisher, admin',
      );
      await command(PASSWORD, 'operator', 'add', 'sara', '--role', 'editor');
      await command('', 'operator', 'role', 'sara', 'publisher');
      await expect(command('', 'operator', 'role', 'nour', 'viewer')).rejects.toThrow(/last admin/);
      await expect(command('', 'operator', 'role', 'sara', 'boss')).rejects.toThrow(/not a role/);
      await command('', 'operator', 'list');
      expect(output.slice(-2).join('\n')).toMatch(
        /^nour {2}admin {2}created .*\nsara {2}publisher {2}created /,
      );
      const audit = await database.db
        .selectFrom('audit_log')
        .select(['action', 'before', 'after'])
        .where('target', '=', 'sara')
        .orderBy('id')
        .execute();
      expect(audit.map((row) => [row.action, row.before, row.after])).toEqual([
        ['operator.add', null, '{"role":"editor"}'],
        ['operator.role', '{"role":"editor"}', '{"role":"publisher"}'],
      ]);
    });
  });
}

describe('role declarations', () => {
  it('stops the start when a change route has no declared role, or a plugin declares none', async () => {
    const undeclared = Fastify();
    void undeclared.register(async (scope) => {
      declareRoles(scope, { 'POST /known': 'editor' });
      scope.post('/known', async () => 'ok');
      scope.delete('/forgotten', async () => 'ok');
    });
    await expect(undeclared.ready()).rejects.toThrow(
      'the console route DELETE /forgotten has no declared role',
    );

    const bare = Fastify();
    void bare.register(async (signedIn) => {
      enforceRoles(signedIn);
      await signedIn.register(async (scope) => {
        scope.get('/read', async () => 'ok');
      });
    });
    await expect(bare.ready()).rejects.toThrow('console routes without a declared role: GET /read');
  });

  it('makes the operators of a database from before roles admins', async () => {
    const database = await openDatabase({ sqliteFile: ':memory:' }, { migrate: false });
    await migrateToLatest(database.db as never, 'sqlite', '0290_draft_lookups');
    await database.db
      .insertInto('operators')
      .values({ name: 'early', password_hash: 'x', created_at: 0, password_changed_at: 0 } as never)
      .execute();
    await migrateToLatest(database.db as never, 'sqlite');
    expect(await database.db.selectFrom('operators').select(['name', 'role']).execute()).toEqual([
      { name: 'early', role: 'admin' },
    ]);
    await database.close();
  });
});
