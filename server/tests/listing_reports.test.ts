import { beforeEach, describe, expect, it } from 'vitest';

import { decideListingReports, listingReportsIn, openReportFigures } from '../src/listing_reports.js';
import { importCatalogue } from '../src/operator.js';
import { BACKENDS, build, count, newDevice, resetDatabase, signedPost, smallCatalogue } from './helpers.js';

const DAY = 24 * 3600_000;

describe.each(BACKENDS)('listing reports and contact actions on $name', (backend) => {
  let clock = Date.UTC(2024, 4, 1, 10, 0);
  const server = build(backend, { now: () => clock });
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
    clock = Date.UTC(2024, 4, 1, 10, 0);
  });

  const post = (path: string, body: Record<string, unknown>, timestamp = clock++) =>
    signedPost(server.app, `/api/${path}`, body, { timestamp });

  it('stores a listing report with its reason and note as plain text, once per signature', async () => {
    const device = newDevice();
    const body = { id: 'doc-1', myid: device, reason: 'phone', note: '<b>الرقم</b> لا يرد' };
    const stamp = clock++;
    expect((await post('report_listing', body, stamp)).statusCode).toBe(200);
    expect((await post('report_listing', body, stamp)).json()).toEqual({ message: 'already recorded' });
    await post('report_listing', { id: 'doc-2', myid: device, reason: 'closed' });
    expect(await listingReportsIn(server.database.db, 'open')).toMatchObject([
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
    expect(await count(server.database, 'seen_signatures')).toBe(0);
  });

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
    const file = () => post('report_listing', { id: 'doc-1', myid: device, reason: 'other' });
    for (let i = 0; i < 5; i += 1) expect((await file()).statusCode).toBe(200);
    const sixth = await file();
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toMatch(/today/);
    // Another device is not held back.
    expect(
      (await post('report_listing', { id: 'doc-1', myid: newDevice(), reason: 'other' })).statusCode,
    ).toBe(200);
    clock += DAY;
    expect((await file()).statusCode).toBe(200);
    expect(await count(server.database, 'listing_reports')).toBe(7);
  });

  it('answers 200 for reports about an entry no longer in the catalogue and stores nothing', async () => {
    const device = newDevice();
    const listing = await post('report_listing', { id: 'doc-gone', myid: device, reason: 'closed' });
    const contact = await post('contact_action', { id: 'doc-gone', myid: device, kind: 'call' });
    for (const response of [listing, contact]) {
      expect(response.statusCode).toBe(200);
      expect(response.json().message).toMatch(/not in the catalogue/);
    }
    expect(await count(server.database, 'listing_reports')).toBe(0);
    expect(await count(server.database, 'events')).toBe(0);
  });

  it('counts a contact action once per device, entry, kind and day', async () => {
    const device = newDevice();
    for (let i = 0; i < 3; i += 1) await post('contact_action', { id: 'doc-1', myid: device, kind: 'call' });
    await post('contact_action', { id: 'doc-1', myid: device, kind: 'route' });
    await post('contact_action', { id: 'doc-1', myid: newDevice(), kind: 'call' });
    clock += DAY;
    await post('contact_action', { id: 'doc-1', myid: device, kind: 'call' });
    const kinds = await server.database.db.selectFrom('events').select('kind').orderBy('id').execute();
    expect(kinds.map((row) => row.kind)).toEqual([
      'contact_call',
      'contact_route',
      'contact_call',
      'contact_call',
    ]);
  });

  it.each([['sms'], ['CALL'], [undefined]])('refuses a contact action of kind %s', async (kind) => {
    const response = await post('contact_action', { id: 'doc-1', myid: newDevice(), kind });
    expect(response.statusCode).toBe(400);
    expect(await count(server.database, 'events')).toBe(0);
  });

  it('decides open reports once, records who decided, and counts the entries still reported', async () => {
    const device = newDevice();
    for (const [id, reason] of [
      ['doc-1', 'phone'],
      ['doc-1', 'hours'],
      ['doc-2', 'closed'],
    ])
      await post('report_listing', { id, myid: device, reason });
    const [closed, hours, phone] = await listingReportsIn(server.database.db, 'open');
    expect(await openReportFigures(server.database.db)).toEqual({
      openReports: 3,
      entriesWithReports: 2,
      entries: 4,
    });

    const decided = await server.database.db
      .transaction()
      .execute((trx) => decideListingReports(trx, [phone.id, closed.id], 'fixed', 'huda', clock));
    expect(decided.map((report) => report.id).sort()).toEqual([phone.id, closed.id].sort());
    // Deciding again changes nothing and reports nothing for the audit log.
    const again = await server.database.db
      .transaction()
      .execute((trx) => decideListingReports(trx, [phone.id], 'rejected', 'omar', clock));
    expect(again).toEqual([]);

    expect(await listingReportsIn(server.database.db, 'fixed')).toMatchObject([
      { id: closed.id, resolvedBy: 'huda', resolvedAt: clock },
      { id: phone.id, resolvedBy: 'huda' },
    ]);
    expect((await listingReportsIn(server.database.db, 'open')).map((report) => report.id)).toEqual([
      hours.id,
    ]);
    expect(await openReportFigures(server.database.db)).toEqual({
      openReports: 1,
      entriesWithReports: 1,
      entries: 4,
    });
  });
});
