/*
 * Drives the console's report queue, its decisions and its per-entry insights through HTTP
 * requests injected into a server built for each database backend. Signed app requests create the
 * reports and contacts, and console requests carrying an operator's session read them back or
 * decide them. Both sides share one hand-moved clock, which the server also reads as its time, so
 * order, days and session age follow from the test alone. Before each test the database is reset,
 * the catalogue imported, an operator added and signed in, in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { runCommand } from '../src/cli.js';

import { importCatalogue } from '../src/operator.js';
import { pushSender } from '../src/push/push.js';
import { BACKENDS, build, newDevice, resetDatabase, signedPost, smallCatalogue } from './helpers.js';

const PASSWORD = 'correct horse battery';
const DAY = 24 * 3600_000;

describe.each(BACKENDS)('listing reports and insights in the console on $name', (backend) => {
  // The server reads this variable on each call of its now option, so assigning to it moves the
  // server's time at once.
  let clock = 0;
  const server = build(backend, { now: () => clock });
  // Replaced by every signIn; call reads it when a request is made, so later requests use the
  // newest session.
  let session: { cookie: string; csrf: string };

  // Each report takes the current clock value and moves it on by one millisecond, so no two share
  // a time and "latest first" has exactly one right answer.
  const report = (id: string, reason: string, note = '', device = newDevice()) =>
    signedPost(server.app, '/api/report_listing', { id, myid: device, reason, note }, { timestamp: clock++ });
  const contact = (id: string, kind: string, device: string) =>
    signedPost(server.app, '/api/contact_action', { id, myid: device, kind }, { timestamp: clock++ });

  // Passing false for csrf leaves the token header out but keeps the cookie, which separates a
  // missing token from a missing session.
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
    // Injected requests keep no cookies between them, so the cookie is copied by hand. A failed
    // login sets none, and reading its value then throws here rather than in a later assertion.
    session = {
      cookie: `velora_console=${login.cookies.find((c) => c.name === 'velora_console')!.value}`,
      csrf: login.json<{ csrfToken: string }>().csrfToken,
    };
  };

  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
    // The clock must be set before the operator is added and signed in, since the session's age is
    // measured against it. Ten in the morning UTC also leaves room for small steps within the same
    // day.
    clock = Date.UTC(2024, 4, 10, 10, 0);
    await runCommand(['operator', 'add', 'nour'], {
      database: server.database,
      sender: async () => pushSender(server.database, undefined),
      cwd: process.cwd(),
      out: () => undefined,
      // Answers the password prompt with the same constant that signIn sends, so the two must stay
      // equal.
      readPassword: async () => PASSWORD,
      now: () => clock,
    });
    await signIn();
  });

  it("lists open reports grouped by entry, the latest first, decides an entry's reports, and audits the decision", async () => {
    await report('doc-1', 'phone', '<img src=x onerror=alert(1)>');
    await report('doc-1', 'hours');
    await report('doc-2', 'closed');
    const open = await call('GET', 'reports?status=open');
    expect(open.statusCode).toBe(200);
    const answer = open.json();
    expect(answer).toMatchObject({ page: 1, pages: 1, pageSize: 50, totalReports: 3, totalEntries: 2 });
    type Group = {
      entryId: string;
      count: number;
      newestId: number;
      reports: { reason: string; note: string }[];
    };
    // doc-2 was reported last and so leads, although doc-1 has more reports. Inside doc-1 the
    // later "hours" comes before "phone".
    expect(
      answer.entries.map((group: Group) => [group.entryId, group.count, group.reports.map((r) => r.reason)]),
    ).toEqual([
      ['doc-2', 1, ['closed']],
      ['doc-1', 2, ['hours', 'phone']],
    ]);
    const doc1: Group = answer.entries[1];
    expect(doc1).toMatchObject({
      entryName: 'د. أحمد doc-1',
      inCatalogue: true,
      reasonCounts: [
        { reason: 'phone', count: 1 },
        { reason: 'hours', count: 1 },
      ],
    });
    // The note comes back as the text the user typed; the console shows it as text.
    expect(doc1.reports[1].note).toBe('<img src=x onerror=alert(1)>');
    expect((await call('GET', 'reports/figures')).json()).toEqual({
      openReports: 3,
      entriesWithReports: 2,
      entries: 4,
    });

    // The decision names the newest report the operator was shown, and both of doc-1's open
    // reports fall within that bound, so two are decided.
    const decided = await call('POST', 'reports/decide', {
      entryId: 'doc-1',
      through: doc1.newestId,
      decision: 'fixed',
    });
    expect(decided.json()).toEqual({ decided: 2 });
    // With no status in the query the decided entry is gone from the list, as it is from the open
    // ones.
    expect((await call('GET', 'reports')).json().entries.map((group: Group) => group.entryId)).toEqual([
      'doc-2',
    ]);
    const fixed = (await call('GET', 'reports?status=fixed')).json().entries[0].reports;
    expect(fixed).toMatchObject([{ resolvedBy: 'nour' }, { resolvedBy: 'nour' }]);

    // One decision leaves one audit entry, however many reports it settled; the two reports appear
    // as counts in its "before" state.
    const audit = (await call('GET', 'audit?action=report.fixed')).json().entries;
    expect(audit).toEqual([
      expect.objectContaining({
        operator: expect.objectContaining({ name: 'nour' }),
        target: 'doc-1',
        before: { status: 'open', reports: 2, reasons: { phone: 1, hours: 1 } },
        after: { status: 'fixed' },
      }),
    ]);
  });

  it('pages the queue by whole entries, 50 reports a page and 10 an entry, each entry with all its counts', async () => {
    // e-0 reported first, once; e-1 … e-7 later, e-7 last, with 10 + i reports each.
    const rows = [];
    // Makes 1 + 11 + 12 + … + 17 = 99 rows. The thousand-millisecond step between entries exceeds
    // any entry's row count, so the entries' reports never interleave in time.
    for (let entry = 0; entry <= 7; entry++)
      for (let i = 0; i < (entry === 0 ? 1 : 10 + entry); i++)
        rows.push({
          entry_id: `e-${entry}`,
          device: `device-${entry}-${i}`,
          reason: i % 3 === 0 ? 'phone' : 'other',
          note: '',
          at: clock + entry * 1000 + i,
          day: 0,
          status: 'open' as const,
          resolved_by: null,
          resolved_at: null,
        });
    await server.database.db.insertInto('listing_reports').values(rows).execute();
    const page = async (n: number) => (await call('GET', `reports?page=${n}`)).json();
    const first = await page(1);
    expect(first).toMatchObject({ page: 1, pages: 2, totalReports: rows.length, totalEntries: 8 });
    type Group = {
      entryId: string;
      count: number;
      inCatalogue: boolean;
      reports: { at: number }[];
      reasonCounts: unknown;
    };
    // Five entries showing 10 reports each fill the page's 50. The count still gives all of an
    // entry's reports, 17 for e-7, beside the 10 listed.
    expect(first.entries.map((group: Group) => [group.entryId, group.count, group.reports.length])).toEqual([
      ['e-7', 17, 10],
      ['e-6', 16, 10],
      ['e-5', 15, 10],
      ['e-4', 14, 10],
      ['e-3', 13, 10],
    ]);
    const [last]: Group[] = first.entries;
    // The newest of e-7's reports has i = 16, so the ten listed run from i = 16 down to i = 7.
    expect(last.reports.map((report) => report.at)).toEqual(
      Array.from({ length: 10 }, (_, i) => clock + 7000 + 16 - i),
    );
    // Counted over all 17 reports: i = 0, 3, 6, 9, 12 and 15 are "phone", which is 6, and the
    // other 11 are "other". The ten listed would give only 3 and 7.
    expect(last).toMatchObject({
      inCatalogue: false,
      reasonCounts: [
        { reason: 'phone', count: 6 },
        { reason: 'other', count: 11 },
      ],
    });
    expect((await page(2)).entries.map((group: Group) => [group.entryId, group.reports.length])).toEqual([
      ['e-2', 10],
      ['e-1', 10],
      ['e-0', 1],
    ]);
    // A page past the end is an empty list, while page 0 is refused with 400 in the table below.
    expect((await page(3)).entries).toEqual([]);
  });

  // Each row holds the case's name, method, URL, payload, whether the CSRF token is sent, and the
  // expected status.
  it.each([
    [
      'a decision without the CSRF token',
      'POST',
      'reports/decide',
      { entryId: 'doc-1', through: 99, decision: 'fixed' },
      false,
      403,
    ],
    [
      'an unknown decision',
      'POST',
      'reports/decide',
      { entryId: 'doc-1', through: 99, decision: 'ignored' },
      true,
      400,
    ],
    [
      'a decision without the newest report seen',
      'POST',
      'reports/decide',
      { entryId: 'doc-1', decision: 'fixed' },
      true,
      400,
    ],
    [
      'an entry that is not a text',
      'POST',
      'reports/decide',
      { entryId: 1, through: 99, decision: 'fixed' },
      true,
      400,
    ],
    ['an unknown status', 'GET', 'reports?status=closed', undefined, true, 400],
    ['a page that is not a page number', 'GET', 'reports?page=0', undefined, true, 400],
    ['insights of an unknown entry', 'GET', 'insights/doc-gone', undefined, true, 404],
    ['insights over a malformed range', 'GET', 'insights/doc-1?from=2024-13-01', undefined, true, 400],
  ] as const)('refuses %s', async (_case, method, url, payload, csrf, status) => {
    // Gives every case one open report, so a decision that went through despite its error status
    // would show in the total checked at the end.
    await report('doc-1', 'phone');
    const response = await call(method, url, payload as Record<string, unknown> | undefined, csrf);
    expect(response.statusCode).toBe(status);
    expect((await call('GET', 'reports')).json().totalReports).toBe(1);
  });

  it('answers 401 without a session', async () => {
    // Injects directly because call would attach the session cookie.
    const response = await server.app.inject({ method: 'GET', url: '/console/api/reports?status=open' });
    expect(response.statusCode).toBe(401);
  });

  it("draws an entry's views, calls, routes and favourites per day beside the directory's", async () => {
    const [first, second] = [newDevice(), newDevice()];
    // Taken before the clock moves on, so it names the first of the two days.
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
    // Three calls to doc-1 count as 2, because the first device's repeat on the same day adds
    // nothing. The route to doc-2 is left out here.
    expect(insights.entryFigures.series).toEqual({
      views: [1, 0],
      calls: [2, 0],
      routes: [0, 1],
      favourites: [1, 0],
    });
    // The directory's figures span all entries: its 2 routes are doc-2's on the first day and
    // doc-1's on the second.
    expect(insights.directory).toMatchObject({
      totals: { views: 1, calls: 2, routes: 2, favourites: 1 },
      entries: 4,
    });
  });
});
