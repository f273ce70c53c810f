/*
 * Runs the same console checks once for each backend: sign-in, session limits, lockout, operator
 * accounts, and message publishing with its audit trail. A suite builds one server and talks to it
 * through `inject`, so no network is involved. Server and operator commands read one shared
 * `clock`, which tests move by hand instead of waiting. Before each test the database is reset,
 * the small catalogue imported and the operator `nour` added, and the sign-in helpers depend on
 * that account. `signIn` yields a cookie and CSRF token, which `call` then sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';

import { auditPage } from '../src/console/audit.js';

import { importCatalogue } from '../src/operator.js';
import { BACKENDS, build, count, operatorCommands, resetDatabase, smallCatalogue } from './helpers.js';

const PASSWORD = 'correct horse battery';
const MINUTE = 60_000;

for (const backend of BACKENDS) {
  describe(`console sign-in and sessions (${backend.name})`, () => {
    // Both the server and the commands read this variable through a closure, so one assignment
    // moves time for both. It has no useful value until `beforeEach` sets it.
    let clock = 0;
    // `trustProxy` makes Fastify believe the forwarded protocol header from one proxy hop; the
    // HTTPS sign-in below relies on it.
    const server = build(backend, { now: () => clock, trustProxy: 1 });
    // Nothing here empties this between tests, so a reader should look only at its end, as the
    // `list` check does with `slice(-2)`.
    const output: string[] = [];

    // The first argument of `command` is the password; commands that need none get an empty
    // string.
    const command = operatorCommands(() => server.database, { now: () => clock, out: output });

    // `address` becomes the client address the server sees, which lets the lockout test play
    // several clients.
    const login = (name: string, password: string, address = '127.0.0.1') =>
      server.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { name, password },
        remoteAddress: address,
      });

    /** Signs in and returns what later calls send: the cookie and the CSRF header. */
    const signIn = async () => {
      // Works only while nour still has `PASSWORD` and no lock applies. Checking the status here
      // makes a refused sign-in fail at this point rather than at the missing cookie below.
      const response = await login('nour', PASSWORD);
      expect(response.statusCode).toBe(200);
      const cookie = response.cookies.find((c) => c.name === 'velora_console');
      return {
        cookie: `velora_console=${cookie!.value}`,
        csrf: response.json<{ csrfToken: string }>().csrfToken,
      };
    };

    // Leaves out the cookie, token or body when it is not given, so a test can send one without
    // the other. The status is left to the caller, since many callers expect a refusal.
    const call = (
      method: 'GET' | 'POST',
      url: string,
      session: { cookie?: string; csrf?: string },
      payload?: unknown,
    ): Promise<LightMyRequestResponse> =>
      server.app.inject({
        method,
        url: `/console/api/${url}`,
        headers: {
          ...(session.cookie ? { cookie: session.cookie } : {}),
          ...(session.csrf ? { 'x-csrf-token': session.csrf } : {}),
        },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });

    beforeEach(async () => {
      await resetDatabase(server.database);
      await importCatalogue(server.database, smallCatalogue());
      // `Date.UTC` counts months from zero, so this is 1 May 2024, 10:00. It must come before the
      // account is added, or the command would run at whatever time the previous test left.
      clock = Date.UTC(2024, 4, 1, 10, 0);
      await command(PASSWORD, 'operator', 'add', 'nour');
    });

    it('signs in with a strict session cookie and a CSRF token, and answers both wrong names and passwords alike', async () => {
      const response = await login('nour', PASSWORD);
      expect(response.statusCode).toBe(200);
      const body = response.json<{ operator: { name: string }; csrfToken: string }>();
      expect(body.operator).toEqual({ name: 'nour', role: 'admin' });
      expect(body.csrfToken).toMatch(/^[\w-]{40,}$/);
      const cookie = String(response.headers['set-cookie']);
      expect(cookie).toMatch(/^velora_console=[\w-]{40,};/);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/console');
      // This request came over plain HTTP, and a browser would not send a `Secure` cookie back
      // that way.
      expect(cookie).not.toContain('Secure');

      const overHttps = await server.app.inject({
        method: 'POST',
        url: '/console/api/login',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { name: 'nour', password: PASSWORD },
      });
      expect(String(overHttps.headers['set-cookie'])).toContain('Secure');

      const wrongPassword = await login('nour', 'not the password at all');
      const wrongName = await login('nobody', PASSWORD);
      expect(wrongPassword.statusCode).toBe(401);
      expect(wrongName.statusCode).toBe(401);
      // Equal statuses are not enough: any difference in the body would reveal which names exist.
      expect(wrongName.json()).toEqual(wrongPassword.json());
      expect(wrongName.headers['set-cookie']).toBeUndefined();

      // In turn: a missing field, JSON that is not an object, and a body that is not JSON. Only
      // the last starts with `name`, which is how its content type is picked.
      for (const payload of ['{"name": "nour"}', '[]', 'name=nour&password=x']) {
        const bad = await server.app.inject({
          method: 'POST',
          url: '/console/api/login',
          headers: {
            'content-type': payload.startsWith('name')
              ? 'application/x-www-form-urlencoded'
              : 'application/json',
          },
          payload,
        });
        expect([400, 415]).toContain(bad.statusCode);
        expect(bad.json()).toHaveProperty('message');
      }
    });

    it('refuses every call without a live session with 401, and changes without its CSRF token with 403', async () => {
      const session = await signIn();
      const message = { title: 'عنوان', text: 'نص' };
      for (const [method, url] of [
        ['GET', 'dashboard'],
        ['GET', 'messages'],
        ['GET', 'audit'],
        ['GET', 'session'],
        ['POST', 'messages'],
        ['POST', 'logout'],
      ] as const) {
        // The POST calls carry no token here either, yet must get 401 and not 403, so the session
        // is checked before the token.
        expect((await call(method, url, {}, method === 'POST' ? message : undefined)).statusCode).toBe(401);
        expect(
          (await call(method, url, { cookie: 'velora_console=forged', csrf: session.csrf })).statusCode,
        ).toBe(401);
      }
      expect((await call('POST', 'messages', { cookie: session.cookie }, message)).statusCode).toBe(403);
      // The extra character keeps the whole correct token as a prefix, so a comparison of
      // beginnings would not pass.
      expect(
        (await call('POST', 'messages', { cookie: session.cookie, csrf: `${session.csrf}x` }, message))
          .statusCode,
      ).toBe(403);
      // Another session's token does not do either.
      const other = await signIn();
      // Both sessions belong to nour, which shows that a token is bound to its session and not to
      // the operator.
      expect(
        (await call('POST', 'messages', { cookie: session.cookie, csrf: other.csrf }, message)).statusCode,
      ).toBe(403);
      // A 403 alone would not prove that the message was refused before being stored.
      expect(await count(server.database, 'messages')).toBe(0);

      expect((await call('POST', 'messages', session, message)).statusCode).toBe(200);
      // The ranges fail for different reasons: February 2024 has 29 days, the second ends before
      // it starts, and the third is not in year-month-day form.
      for (const range of ['from=2024-02-30', 'from=2024-05-04&to=2024-05-01', 'to=05/04/2024'])
        expect((await call('GET', `dashboard?${range}`, session)).json().message).toMatch(/^مدة غير صالحة/);
      expect(await count(server.database, 'messages')).toBe(1);
      // Reading needs no token, and the answer returns the same one, so a page holding only the
      // cookie can obtain it again.
      const again = await call('GET', 'session', { cookie: session.cookie });
      expect(again.json()).toEqual({
        operator: { name: 'nour', role: 'admin' },
        csrfToken: session.csrf,
        idleLimitMs: 30 * 60_000,
      });
    });

    it('ends a session after 30 idle minutes, after 12 hours in use, and at logout', async () => {
      const idle = await signIn();
      clock += 29 * MINUTE;
      expect((await call('GET', 'session', idle)).statusCode).toBe(200);
      // Now 58 minutes after sign-in, so this passes only because the previous call restarted the
      // idle period.
      clock += 29 * MINUTE;
      expect((await call('GET', 'session', idle)).statusCode).toBe(200);
      // Exactly 30 minutes is already too long; the limit itself counts as expired.
      clock += 30 * MINUTE;
      expect((await call('GET', 'session', idle)).statusCode).toBe(401);

      const busy = await signIn();
      const end = clock + 12 * 60 * MINUTE;
      // Steps of 20 minutes stop at 700 of the 720 minutes. The final call then comes after only
      // 20 idle minutes, so its 401 can come only from the 12-hour limit.
      while (clock + 20 * MINUTE < end) {
        clock += 20 * MINUTE;
        expect((await call('GET', 'session', busy)).statusCode).toBe(200);
      }
      clock = end;
      expect((await call('GET', 'session', busy)).statusCode).toBe(401);

      const ending = await signIn();
      // The refused logout must leave the session alive, because the next call ends it with the
      // same cookie.
      expect((await call('POST', 'logout', { cookie: ending.cookie })).statusCode).toBe(403);
      const logout = await call('POST', 'logout', ending);
      expect(logout.statusCode).toBe(200);
      expect(String(logout.headers['set-cookie'])).toMatch(/^velora_console=;/);
      // Clearing the browser's cookie is not enough: the old value, sent again, must be dead on
      // the server too.
      expect((await call('GET', 'session', ending)).statusCode).toBe(401);
    });

    it('locks a name after 5 failures and an address after 20, until 15 minutes have passed', async () => {
      for (let attempt = 0; attempt < 5; attempt++)
        expect((await login('NOUR', `wrong password ${attempt}`)).statusCode).toBe(401);
      // The right password is refused as well, and the failures were made as `NOUR`, so case does
      // not separate the counts. The clock has not moved, hence the full 900 seconds in
      // `retry-after`.
      const locked = await login('nour', PASSWORD);
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
      expect(locked.json()).toHaveProperty('message');
      // The lock is per name: another address does not open it.
      expect((await login('nour', PASSWORD, '127.0.0.9')).statusCode).toBe(429);
      // Tests the edge: locked at 899,999 ms, open at 900,000. The refused attempts in between
      // must not prolong the lock.
      clock += 15 * MINUTE - 1;
      expect((await login('nour', PASSWORD)).statusCode).toBe(429);
      clock += 1;
      expect((await login('nour', PASSWORD)).statusCode).toBe(200);

      // Twenty failures from one address, over many names, lock that address for every name.
      for (let attempt = 0; attempt < 20; attempt++)
        expect((await login(`guess${attempt % 4}`, 'wrong password!', '127.0.0.5')).statusCode).toBe(401);
      // The 20 failures were spread over four names, five each, so no name lock cut them short.
      // nour has no recent failures, which leaves the address as the only cause.
      expect((await login('nour', PASSWORD, '127.0.0.5')).statusCode).toBe(429);
      expect((await login('nour', PASSWORD, '127.0.0.6')).statusCode).toBe(200);
    });

    it('manages accounts from the command line: passwords of 12 characters, resets and removals end sessions, all audited', async () => {
      await expect(command('short pass', 'operator', 'add', 'sara')).rejects.toThrow(
        /at least 12 characters/,
      );
      await expect(command(PASSWORD, 'operator', 'add', 'nour')).rejects.toThrow(/exists already/);
      await expect(command(PASSWORD, 'operator', 'add', 'two words')).rejects.toThrow(/operator name/);
      await command('سر طويل جداً للدخول', 'operator', 'add', 'سارة');
      expect((await login('سارة', 'سر طويل جداً للدخول')).statusCode).toBe(200);

      const session = await signIn();
      await command('another long password', 'operator', 'reset', 'nour');
      expect((await call('GET', 'session', session)).statusCode).toBe(401);
      expect((await login('nour', PASSWORD)).statusCode).toBe(401);
      // Puts the new sign-in strictly later than the reset; otherwise both would carry the same
      // time.
      clock += 1;
      const renewed = await login('nour', 'another long password');
      expect(renewed.statusCode).toBe(200);

      await command('', 'operator', 'list');
      expect(output.slice(-2).join('\n')).toMatch(/^nour .*\nسارة /);
      const stored = await server.database.db.selectFrom('operators').select('password_hash').execute();
      for (const row of stored) expect(row.password_hash).toMatch(/^\$argon2id\$/);

      await command('', 'operator', 'remove', 'nour');
      // Takes the first cookie of the response, so the server must set the session cookie before
      // any other.
      const cookie = `velora_console=${renewed.cookies[0].value}`;
      expect((await call('GET', 'session', { cookie })).statusCode).toBe(401);
      await expect(command('', 'operator', 'remove', 'nour')).rejects.toThrow(/no operator/);

      const audit = await server.database.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', 'like', 'operator.%')
        .orderBy('id')
        .execute();
      // The refused commands left no entries, and `operator_id` is null because nobody is signed
      // in on the command line. The first row comes from `beforeEach`.
      expect(audit.map((row) => [row.operator_id, row.action, row.target])).toEqual([
        [null, 'operator.add', 'nour'],
        [null, 'operator.add', 'سارة'],
        [null, 'operator.reset', 'nour'],
        [null, 'operator.remove', 'nour'],
      ]);
      // The password given to `reset` contains this word, so writing it to the log would fail
      // here.
      expect(JSON.stringify(audit)).not.toContain('password');
    });

    it('publishes a message to the inbox and the push path, audited under the operator, and lists it', async () => {
      const session = await signIn();
      const refused = await call('POST', 'messages', session, {
        title: ' ',
        text: 'x'.repeat(5000),
        entry: 'nope',
      });
      expect(refused.statusCode).toBe(400);
      // One answer names all three problems in order: blank title, 5000 characters against a limit
      // of 4000, and an unknown entry.
      expect(refused.json().message).toMatch(/title.*text.*no entry/);

      const found = await call('GET', 'message_targets?q=%D8%A3%D8%AD%D9%85%D8%AF%20doc-2', session);
      expect(found.json().entries.map((entry: { id: string }) => entry.id)).toEqual(['doc-2']);
      // Letters folded as the app folds them: no hamza, ى for ي, ة for ه, spaces and marks left out.
      for (const [query, ids] of [
        ['احمد', ['doc-1', 'doc-2', 'doc-3']],
        ['مستشفي الهدي', ['hos-1']],
        ['مُسْتَشْفَى الهُدَى', ['hos-1']],
        ['hos-1', ['hos-1']],
      ] as const) {
        const answer = await call('GET', `message_targets?q=${encodeURIComponent(query)}`, session);
        // The second argument of `expect` labels a failure with the query that caused it.
        expect(
          answer.json().entries.map((entry: { id: string }) => entry.id),
          query,
        ).toEqual(ids);
      }

      const published = await call('POST', 'messages', session, {
        title: 'موعد',
        text: 'الدوام مسائي',
        entry: 'doc-2',
      });
      expect(published.json()).toMatchObject({ topic: 'doc-2' });
      await call('POST', 'messages', session, { title: 'للجميع', text: 'تحديث' });
      const outbox = await server.database.db
        .selectFrom('push_outbox')
        .select(['topic', 'title'])
        .orderBy('id')
        .execute();
      // A message for an entry uses the entry's id as topic, and one without an entry goes to
      // `all`.
      expect(outbox).toEqual([
        { topic: 'doc-2', title: 'موعد' },
        { topic: 'all', title: 'للجميع' },
      ]);

      const list = (await call('GET', 'messages', session)).json();
      expect(list.limits).toEqual({ title: 200, text: 4000 });
      // Newest first, the reverse of the outbox order above.
      expect(list.messages.map((m: { title: string; entry: unknown }) => [m.title, m.entry])).toEqual([
        ['للجميع', null],
        ['موعد', { id: 'doc-2', name: 'د. أحمد doc-2' }],
      ]);

      const audit = (await call('GET', 'audit', session)).json().entries;
      expect(audit[0]).toMatchObject({
        operator: { name: 'nour' },
        action: 'message.publish',
        after: { title: 'للجميع', text: 'تحديث', topic: 'all' },
      });
      expect(audit[0].operator.id).toEqual(expect.any(Number));
      // `before` is exclusive: the page starts with the entry just below the given id.
      const below = (await call('GET', `audit?before=${audit[0].id}`, session)).json();
      expect(below.entries.map((entry: { id: number }) => entry.id)).toEqual(
        audit.slice(1).map((entry: { id: number }) => entry.id),
      );
      expect(below.more).toBe(false);
      // A limit one short of the total leaves an entry over, so `more` is true. A limit equal to
      // the total fills the page with nothing after it, so a full page alone must not count as
      // more.
      const logged = await count(server.database, 'audit_log');
      expect(await auditPage(server.database.db, { limit: logged - 1 })).toMatchObject({ more: true });
      expect(await auditPage(server.database.db, { limit: logged })).toMatchObject({ more: false });
      // The log has no way to be changed from the console.
      for (const method of ['POST', 'PUT', 'DELETE'] as const) {
        // Cookie and token are valid, so the 404 means that no such route exists, not that access
        // was refused.
        const change = await server.app.inject({
          method,
          url: '/console/api/audit',
          headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
        });
        expect(change.statusCode).toBe(404);
      }
    });
  });
}
