import { beforeEach, describe, expect, it } from 'vitest';

import { runCommand } from '../src/cli.js';

import { importCatalogue } from '../src/operator.js';
import { pushSender } from '../src/push/push.js';
import { BACKENDS, build, newDevice, resetDatabase, signedPost, smallCatalogue } from './helpers.js';

const PASSWORD = 'correct horse battery';
const DAY = 24 * 3600_000;

describe.each(BACKENDS)('listing reports and insights in the console on $name', (backend) => {
  let clock = 0;
  const server = build(backend, { now: () => clock });
  let session: { cookie: string; csrf: string };

  const report = (id: string, reason: string, note = '', device = newDevice()) =>
    signedPost(server.app, '/api/report_listing', { id, myid: device, reason, note }, { timestamp: clock++ });
  const contact = (id: string, kind: string, device: string) =>
    signedPost(server.app, '/api/contact_action', { id, myid: device, kind }, { timestamp: clock++ });

  const call = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, csrf = true) =>
    server.app.inject({
      method,
      url: `/console/api/${url}`,
      headers: { cookie: session.cookie, ...(csrf ? { 'x-csrf-token': session.csrf } : {}) },
      ...(payload ? { payload } : {}),
    });

  const signIn = async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { name: 'nour', password: PASSWORD },
    });
    session = {
      cookie: `velora_console=${login.cookies.find((c) => c.name === 'velora_console')!.value}`,
      csrf: login.json<{ csrfToken: string }>().csrfToken,
    };
  };

  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
    clock = Date.UTC(2024, 4, 10, 10, 0);
    await runCommand(['operator', 'add', 'nour'], {
      database: server.database,
      sender: async () => pushSender(server.database, undefined),
      cwd: process.cwd(),
      out: () => undefined,
      readPassword: async () => PASSWORD,
      now: () => clock,
    });
    await signIn();
  });

  it('lists open reports newest first with their entry, decides them, and audits each decision', async () => {
    await report('doc-1', 'phone', '<img src=x onerror=alert(1)>');
    await report('doc-1', 'hours');
    await report('doc-2', 'closed');
    const open = await call('GET', 'reports?status=open');
    expect(open.statusCode).toBe(200);
    const { reports } = open.json<{
      reports: { id: number; entryId: string; reason: string; note: string }[];
    }>();
    expect(reports.map((r) => [r.entryId, r.reason])).toEqual([
      ['doc-2', 'closed'],
      ['doc-1', 'hours'],
      ['doc-1', 'phone'],
    ]);
    // The note comes back as the text the user typed; the console shows it as text.
    expect(reports[2]).toMatchObject({ note: '<img src=x onerror=alert(1)>', entryName: 'د. أحمد doc-1' });
    expect((await call('GET', 'reports/figures')).json()).toEqual({
      openReports: 3,
      entriesWithReports: 2,
      entries: 4,
    });

    const doc1 = reports.filter((r) => r.entryId === 'doc-1').map((r) => r.id);
    const decided = await call('POST', 'reports/decide', { ids: doc1, decision: 'fixed' });
    expect(decided.json()).toEqual({ decided: 2 });
    expect((await call('GET', 'reports')).json().reports).toHaveLength(1);
    const fixed = (await call('GET', 'reports?status=fixed')).json().reports;
    expect(fixed).toMatchObject([{ resolvedBy: 'nour' }, { resolvedBy: 'nour' }]);

    const audit = (await call('GET', 'audit?action=report.fixed')).json().entries;
    expect(audit).toHaveLength(2);
    expect(audit[0]).toMatchObject({
      operator: { name: 'nour' },
      target: 'doc-1',
      after: { status: 'fixed' },
    });
  });

  it.each([
    [
      'a decision without the CSRF token',
      'POST',
      'reports/decide',
      { ids: [1], decision: 'fixed' },
      false,
      403,
    ],
    ['an unknown decision', 'POST', 'reports/decide', { ids: [1], decision: 'ignored' }, true, 400],
    [
      'ids that are not report numbers',
      'POST',
      'reports/decide',
      { ids: ['1'], decision: 'fixed' },
      true,
      400,
    ],
    ['an unknown status', 'GET', 'reports?status=closed', undefined, true, 400],
    ['insights of an unknown entry', 'GET', 'insights/doc-gone', undefined, true, 404],
    ['insights over a malformed range', 'GET', 'insights/doc-1?from=2024-13-01', undefined, true, 400],
  ] as const)('refuses %s', async (_case, method, url, payload, csrf, status) => {
    await report('doc-1', 'phone');
    const response = await call(method, url, payload as Record<string, unknown> | undefined, csrf);
    expect(response.statusCode).toBe(status);
    expect((await call('GET', 'reports')).json().reports).toHaveLength(1);
  });

  it('answers 401 without a session', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/console/api/reports?status=open' });
    expect(response.statusCode).toBe(401);
  });

  it("draws an entry's views, calls, routes and favourites per day beside the directory's", async () => {
    const [first, second] = [newDevice(), newDevice()];
    const from = new Date(clock).toISOString().slice(0, 10);
    await signedPost(server.app, '/api/doc_info', { id: 'doc-1', myid: first }, { timestamp: clock++ });
    await contact('doc-1', 'call', first);
    await contact('doc-1', 'call', first);
    await contact('doc-1', 'call', second);
    await contact('doc-2', 'route', first);
    await signedPost(server.app, '/api/favorite', { id: 'doc-1', myid: second }, { timestamp: clock++ });
    clock += DAY;
    await contact('doc-1', 'route', first);
    const to = new Date(clock).toISOString().slice(0, 10);
    // A day later the morning's session has expired.
    await signIn();

    const answer = await call('GET', `insights/doc-1?from=${from}&to=${to}`);
    expect(answer.json()).toMatchObject({ entry: { id: 'doc-1' } });
    const insights = answer.json();
    expect(insights.days).toEqual([from, to]);
    expect(insights.entryFigures.series).toEqual({
      views: [1, 0],
      calls: [2, 0],
      routes: [0, 1],
      favourites: [1, 0],
    });
    expect(insights.directory).toMatchObject({
      totals: { views: 1, calls: 2, routes: 2, favourites: 1 },
      entries: 4,
    });
  });
});
