/*
 * Sends signed listing reports and contact actions through the app, then checks both the answers
 * and the rows left behind, once per entry of BACKENDS. The server, the request timestamps and the
 * operator's decisions read one shared variable, clock, so a test reaches the next day by adding
 * DAY to it. Before a test the database is reset, the small catalogue imported and the clock set
 * back, which lets the tests count rows from zero. Reports go in through post, are read back with
 * listingReportPage and are closed with decideEntryReports.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { decideEntryReports, listingReportPage, openReportFigures } from '../src/listing_reports.js';
import { importCatalogue } from '../src/operator.js';
import { BACKENDS, build, count, newDevice, resetDatabase, signedPost, smallCatalogue } from './helpers.js';

const DAY = 24 * 3600_000;

describe.each(BACKENDS)('listing reports and contact actions on $name', (backend) => {
  let clock = Date.UTC(2024, 4, 1, 10, 0);
  // The arrow function reads clock at the moment of the call, so later assignments to the variable
  // move the server's time too. Passing the number itself would freeze it.
  const server = build(backend, { now: () => clock });
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
    clock = Date.UTC(2024, 4, 1, 10, 0);
  });

  // The default runs once per call that gives no timestamp, so two such posts with the same body
  // still differ by at least 1 ms and are not taken for a replay. Because of the postfix ++, the
  // server's clock stands 1 ms past the signed time.
  const post = (path: string, body: Record<string, unknown>, timestamp = clock++, remoteAddress?: string) =>
    signedPost(server.app, `/api/${path}`, body, { timestamp, remoteAddress });
  // Flattens the groups of page 1 into one list, keeping the order of the groups and of the
  // reports inside them.
  const openReports = async () =>
    (await listingReportPage(server.database.db, 'open', 1)).groups.flatMap((group) => group.reports);

  it('stores a listing report with its reason and note as plain text, once per signature', async () => {
    const device = newDevice();
    const body = { id: 'doc-1', myid: device, reason: 'phone', note: '<b>الرقم</b> لا يرد' };
    // Taken by hand so that both posts below carry the same timestamp and body, which makes the
    // second a true repeat of the first.
    const stamp = clock++;
    expect((await post('report_listing', body, stamp)).statusCode).toBe(200);
    expect((await post('report_listing', body, stamp)).json()).toEqual({ message: 'already recorded' });
    await post('report_listing', { id: 'doc-2', myid: device, reason: 'closed' });
    // The newest report comes first. Two rows for three posts show that the repeat stored nothing,
    // a report without a note reads back as an empty text, and the markup comes back unescaped and
    // unstripped.
    expect(await openReports()).toMatchObject([
      { entryId: 'doc-2', reason: 'closed', note: '' },
      { entryId: 'doc-1', reason: 'phone', note: '<b>الرقم</b> لا يرد' },
    ]);
  });

  it.each([
    ['an unknown reason', { reason: 'rude' }],
    ['a reason in Arabic', { reason: 'رقم الهاتف غير صحيح' }],
    ['a note over 500 characters', { reason: 'other', note: 'ب'.repeat(501) }],
    ['a note that is not a text', { reason: 'other', note: 5 }],
    ['an extra field', { reason: 'other', extra: 1 }],
  ])('refuses a listing report with %s and stores nothing', async (_case, fields) => {
    const response = await post('report_listing', { id: 'doc-1', myid: newDevice(), ...fields });
    expect(response.statusCode).toBe(400);
    expect(await count(server.database, 'listing_reports')).toBe(0);
    // A refused body must not use up its signature either, so no trace of the request is left in
    // either table.
    expect(await count(server.database, 'seen_signatures')).toBe(0);
  });

  // The upper bound is inclusive: 500 passes here and 501 is refused in the table above.
  it('accepts a note of exactly 500 characters', async () => {
    const response = await post('report_listing', {
      id: 'doc-1',
      myid: newDevice(),
      reason: 'hours',
      note: 'ب'.repeat(500),
    });
    expect(response.statusCode).toBe(200);
  });

  it('takes five listing reports a day from one device, refuses the sixth, and takes more the next day', async () => {
    const device = newDevice();
    // Five different reasons, because a second open report with the same device, entry and reason
    // would be answered "already reported" instead of being stored.
    const reasons = ['phone', 'address', 'hours', 'closed', 'other'];
    for (const reason of reasons)
      expect((await post('report_listing', { id: 'doc-1', myid: device, reason })).statusCode).toBe(200);
    // A function rather than a stored response, so that the same report can be sent again after
    // the day has changed, with a fresh timestamp.
    const file = () => post('report_listing', { id: 'doc-2', myid: device, reason: 'other' });
    const sixth = await file();
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toMatch(/today/);
    // Another device is not held back.
    expect(
      (await post('report_listing', { id: 'doc-1', myid: newDevice(), reason: 'other' })).statusCode,
    ).toBe(200);
    // Moves the server's time and the next request's timestamp together, so the request is still
    // current when the day's budget starts anew.
    clock += DAY;
    expect((await file()).statusCode).toBe(200);
    // Five from the first device, one from the other device and one on the next day make 7; the
    // refused sixth left no row.
    expect(await count(server.database, 'listing_reports')).toBe(7);
  });

  it('answers 200 for reports about an entry no longer in the catalogue and stores nothing', async () => {
    const device = newDevice();
    const listing = await post('report_listing', { id: 'doc-gone', myid: device, reason: 'closed' });
    const contact = await post('contact_action', { id: 'doc-gone', myid: device, kind: 'call' });
    // A phone may still show an entry that an import has since removed, so both kinds of request
    // get a normal answer with an explanation instead of an error.
    for (const response of [listing, contact]) {
      expect(response.statusCode).toBe(200);
      expect(response.json().message).toMatch(/not in the catalogue/);
    }
    expect(await count(server.database, 'listing_reports')).toBe(0);
    expect(await count(server.database, 'events')).toBe(0);
  });

  it('counts a contact action once per device, entry, kind and day', async () => {
    const device = newDevice();
    // Each of the three posts has its own timestamp, so they are not replays. What folds them into
    // one event is the same device, entry, kind and day.
    for (let i = 0; i < 3; i += 1) await post('contact_action', { id: 'doc-1', myid: device, kind: 'call' });
    await post('contact_action', { id: 'doc-1', myid: device, kind: 'route' });
    await post('contact_action', { id: 'doc-1', myid: newDevice(), kind: 'call' });
    clock += DAY;
    await post('contact_action', { id: 'doc-1', myid: device, kind: 'call' });
    // Ordering by id gives the order of storing: the first call, the route, the other device's
    // call and the next day's call. The second and third calls of the loop are missing, so six
    // posts leave four rows.
    const kinds = await server.database.db.selectFrom('events').select('kind').orderBy('id').execute();
    expect(kinds.map((row) => row.kind)).toEqual([
      'contact_call',
      'contact_route',
      'contact_call',
      'contact_call',
    ]);
  });

  // The kind is matched exactly, so capitals are refused as well as unknown and absent kinds.
  it.each([['sms'], ['CALL'], [undefined]])('refuses a contact action of kind %s', async (kind) => {
    const response = await post('contact_action', { id: 'doc-1', myid: newDevice(), kind });
    expect(response.statusCode).toBe(400);
    expect(await count(server.database, 'events')).toBe(0);
  });

  it('keeps the same report of a device once while it is open, and takes 20 a day from one address', async () => {
    const device = newDevice();
    const same = { id: 'doc-1', myid: device, reason: 'phone', note: 'الرقم لا يرد' };
    expect((await post('report_listing', same)).json()).toEqual({ message: 'recorded' });
    // The note is not part of what makes a report the same: a new text with the same device, entry
    // and reason is still answered as a repeat, and with 200 so that the sender sees no failure.
    const again = await post('report_listing', { ...same, note: 'another note' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ message: 'already reported' });
    expect((await post('report_listing', { ...same, reason: 'hours' })).statusCode).toBe(200);
    // The first "phone" report and the "hours" report; the repeat added no row.
    expect(await count(server.database, 'listing_reports')).toBe(2);
    // Once decided, the same fault may be reported again.
    const [group] = (await listingReportPage(server.database.db, 'open', 1)).groups;
    // Only doc-1 has reports so far, so the first group is its group. Its newestId covers both the
    // "phone" and the "hours" report, and deciding them frees the pair of device and reason for a
    // new report.
    await server.database.db
      .transaction()
      .execute((trx) => decideEntryReports(trx, 'doc-1', group.newestId, 'fixed', 'huda', clock));
    expect((await post('report_listing', same)).json()).toEqual({ message: 'recorded' });

    // Every report of one address draws on its budget, whatever device it names.
    const flood = '127.0.0.50';
    // A new device each time keeps the limit of five per device, and the check for repeated
    // reports, out of play. Only the address is shared by these 20 posts.
    for (let i = 0; i < 20; i++)
      expect(
        (await post('report_listing', { id: 'doc-2', myid: newDevice(), reason: 'closed' }, clock++, flood))
          .statusCode,
      ).toBe(200);
    // Counted just before the refusal, since earlier steps have already left rows in both tables.
    // The same counts afterwards prove that the refused post stored neither a report nor a
    // signature.
    const stored = {
      reports: await count(server.database, 'listing_reports'),
      signatures: await count(server.database, 'seen_signatures'),
    };
    const refused = await post(
      'report_listing',
      { id: 'doc-2', myid: newDevice(), reason: 'closed' },
      clock++,
      flood,
    );
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/this address .* today/);
    expect({
      reports: await count(server.database, 'listing_reports'),
      signatures: await count(server.database, 'seen_signatures'),
    }).toEqual(stored);
    // The neighbouring address has a budget of its own, so the flood does not hold it back.
    expect(
      (
        await post(
          'report_listing',
          { id: 'doc-2', myid: newDevice(), reason: 'closed' },
          clock++,
          '127.0.0.51',
        )
      ).statusCode,
    ).toBe(200);
    clock += DAY;
    expect(
      (await post('report_listing', { id: 'doc-2', myid: newDevice(), reason: 'closed' }, clock++, flood))
        .statusCode,
    ).toBe(200);
  });

  it("decides an entry's open reports up to the newest one seen, once, and counts the entries still reported", async () => {
    const device = newDevice();
    for (const [id, reason] of [
      ['doc-1', 'phone'],
      ['doc-1', 'hours'],
      ['doc-2', 'closed'],
    ])
      await post('report_listing', { id, myid: device, reason });
    // Three open reports on two entries; the last figure counts the whole catalogue of four
    // entries, reported or not.
    expect(await openReportFigures(server.database.db)).toEqual({
      openReports: 3,
      entriesWithReports: 2,
      entries: 4,
    });
    // Fetched before the next report is filed, so newestId is that of the "hours" report and marks
    // the limit of what the operator saw.
    const seen = (await listingReportPage(server.database.db, 'open', 1)).groups.find(
      (group) => group.entryId === 'doc-1',
    )!;
    // Filed after the operator looked: not part of the decision.
    await post('report_listing', { id: 'doc-1', myid: newDevice(), reason: 'address' });

    // Can be called twice with the same limit, as when two operators act on the same page.
    const decide = (by: string) =>
      server.database.db
        .transaction()
        .execute((trx) => decideEntryReports(trx, 'doc-1', seen.newestId, 'fixed', by, clock));
    expect(await decide('huda')).toEqual({ decided: 2, reasons: { phone: 1, hours: 1 } });
    // The first decision left nothing open up to that limit, so the second changes nothing and the
    // reports stay in huda's name, as the next check shows.
    expect(await decide('omar')).toEqual({ decided: 0, reasons: {} });
    // The time can be compared exactly because nothing has moved clock since the decision was
    // made.
    expect((await listingReportPage(server.database.db, 'fixed', 1)).groups[0].reports).toMatchObject([
      { reason: 'hours', resolvedBy: 'huda', resolvedAt: clock },
      { reason: 'phone', resolvedBy: 'huda' },
    ]);
    // The late "address" report is still open, and being the newest it puts doc-1 ahead of doc-2.
    expect((await openReports()).map((report) => [report.entryId, report.reason])).toEqual([
      ['doc-1', 'address'],
      ['doc-2', 'closed'],
    ]);
    // Three reports plus the late one, less the two decided, leaves 2. Both entries still have one
    // open report, so the middle figure has not changed.
    expect(await openReportFigures(server.database.db)).toEqual({
      openReports: 2,
      entriesWithReports: 2,
      entries: 4,
    });
  });
});
