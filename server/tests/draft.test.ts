/*
 * Tests the catalogue draft on every backend: saving and removing records, the summary of changes,
 * publishing and discarding. Each test starts from a freshly imported small catalogue. Edits are
 * guarded by row versions: a caller passes the version it opened as expected, and the edit is
 * refused when the record has moved on since. Published data is read with readCatalogue and the
 * draft with draftRecord, so the tests can show that one changes without the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { readCatalogue } from '../src/catalogue/store.js';
import {
  draftRecord,
  draftSummary,
  publishDraft,
  removeDraftRecord,
  saveDraftRecord,
  discardDraft,
} from '../src/catalogue/draft.js';
import { importArticles, importCatalogue } from '../src/operator.js';
import { Refusal } from '../src/refusal.js';
import { article, BACKENDS, resetDatabase, smallCatalogue } from './helpers.js';

/**
 * Turns an expected refusal into a value, so that its status, message and details can be checked.
 * Any other error is thrown on and fails the test with its own message, and a promise that
 * succeeds fails it too.
 */
async function refusal(promise: Promise<unknown>): Promise<Refusal> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe.each(BACKENDS)('draft on $name', (backend) => {
  let database: Database;
  let drop: () => Promise<void>;
  // Spread into the options of each save and removal to name the operator making it.
  const by = { operator: 'amal' };
  // The row version after the import, read again before each test. Records a test has not edited
  // are still at it, so it serves as their expected version.
  let first: number;

  beforeAll(async () => {
    ({ database, drop } = await backend.create());
  });
  afterAll(async () => drop());
  beforeEach(async () => {
    await resetDatabase(database);
    await importCatalogue(database, smallCatalogue());
    // Every record of a fresh import starts at the same row version.
    first = (await draftRecord(database, 'entry', 'doc-1'))!.rowVersion;
  });

  it('publishes exactly the draft as one new version, and the draft is empty afterwards', async () => {
    // The published state before any edit; both the version and the payload checked later are
    // derived from it.
    const published = await readCatalogue(database);
    const doc1 = (await draftRecord(database, 'entry', 'doc-1'))!;
    expect(doc1.rowVersion).toBe(first);
    // The priority is sent as text on purpose: the summary and the published payload below must
    // hold the number 3.
    await saveDraftRecord(
      database,
      'entry',
      'doc-1',
      { ...doc1.record, Phone: '07811112222', priority: '3' },
      {
        create: false,
        expected: first,
        ...by,
      },
    );
    const newEntry = { ...doc1.record, _id: 'doc-9', Name: 'د. سارة', employees: [] };
    // A new record has no earlier version, so it is created with expected 0.
    await saveDraftRecord(database, 'entry', 'doc-9', newEntry, { create: true, expected: 0, ...by });
    await removeDraftRecord(database, 'banner', 'b-2', { expected: first, ...by });

    // Nothing is published before the publish.
    expect((await readCatalogue(database)).version).toBe(published.version);
    const summary = await draftSummary(database);
    // Only the fields that differ are listed, each with its published and its draft value. The
    // fields sent along unchanged must not appear.
    expect(summary.changes.doctors.changed).toEqual([
      expect.objectContaining({
        id: 'doc-1',
        fields: [
          { key: 'Phone', before: '07700000001', after: '07811112222' },
          { key: 'priority', before: 2, after: 3 },
        ],
      }),
    ]);
    expect(summary.changes.doctors.added.map((entry) => entry._id)).toEqual(['doc-9']);
    expect(summary.changes.banner.removed.map((banner) => banner._id)).toEqual(['b-2']);
    // A kind nobody edited still has its three lists, all empty.
    expect(summary.changes.category).toEqual({ added: [], changed: [], removed: [] });

    const { version } = await publishDraft(database, { allowShrink: false });
    expect(version).toBe(published.version + 1);
    const after = await readCatalogue(database);
    expect(after.version).toBe(version);
    // The expected payload is the old one with the three edits made by hand: doc-1 changed in
    // place, doc-9 added at the end and the second banner taken out. Comparing the whole payload
    // catches any other record that changed. The clone leaves the original untouched.
    const expected = structuredClone(published.payload);
    expected.doctors[0].Phone = '07811112222';
    expected.doctors[0].priority = 3;
    expected.doctors.push({ ...newEntry, priority: 2 });
    expected.banner.splice(1, 1);
    expect(after.payload).toEqual(expected);

    const empty = await draftSummary(database);
    expect(empty.changes.doctors).toEqual({ added: [], changed: [], removed: [] });
    // With nothing in the draft there is nothing to publish, and that is refused as a conflict
    // instead of making an identical version.
    expect((await refusal(publishDraft(database, { allowShrink: false }))).status).toBe(409);
    // The row version survives the publish, so a copy opened before it is stale.
    expect((await draftRecord(database, 'entry', 'doc-1'))!.rowVersion).toBe(first + 1);
  });

  it('refuses a stale save and keeps the first one', async () => {
    // Both saves below start from this copy and send its row version; the first one raises the
    // record's version, which makes the second stale.
    const opened = (await draftRecord(database, 'entry', 'doc-2'))!;
    const saved = await saveDraftRecord(
      database,
      'entry',
      'doc-2',
      { ...opened.record, Phone: '07711111111' },
      { create: false, expected: opened.rowVersion, ...by },
    );
    expect(saved.rowVersion).toBe(first + 1);
    const second = await refusal(
      saveDraftRecord(
        database,
        'entry',
        'doc-2',
        { ...opened.record, Phone: '07722222222' },
        {
          create: false,
          expected: opened.rowVersion,
          ...by,
        },
      ),
    );
    expect(second.status).toBe(409);
    expect(second.message).toMatch(/حفظ مشغّل آخر هذا السجل/);
    // The refused save wrote nothing: the phone is still that of the first save.
    expect((await draftRecord(database, 'entry', 'doc-2'))!.record.Phone).toBe('07711111111');

    // Two saves from the same copy at once: exactly one wins.
    const results = await Promise.allSettled(
      ['07733333333', '07744444444'].map((phone) =>
        saveDraftRecord(
          database,
          'entry',
          'doc-2',
          { ...opened.record, Phone: phone },
          {
            create: false,
            expected: first + 1,
            ...by,
          },
        ),
      ),
    );
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  // Each row gives a change to doc-1, the path of the field to be blamed and a pattern for the
  // message. Paths count from 0: sp-1 exists and sp-9 does not, so the problem is at
  // Subcategorys[1].
  it.each([
    ['a phone that is a number', { Phone: 7700 }, 'Phone', /يجب أن يكون نصاً أو فارغاً/],
    ['a section that does not exist', { Category: 'labs' }, 'Category', /لا يوجد قسم/],
    ['an area that does not exist', { Region: 'الكوفة' }, 'Region', /لا توجد منطقة/],
    [
      'a specialty that does not exist',
      { Subcategorys: ['sp-1', 'sp-9'] },
      'Subcategorys[1]',
      /لا يوجد اختصاص/,
    ],
    ['staff that is no entry', { employees: ['doc-7'] }, 'employees[0]', /لا يوجد مدخل/],
    [
      'a duty time out of range',
      { Duty: [{ day: 8, start: '25:00', end: '9:00' }] },
      'Duty[0].day',
      /من 1 \(السبت\)/,
    ],
    ['a changed id', { _id: 'doc-8' }, '_id', /يبقى المعرّف/],
    ['a phone that cannot be dialled', { Phone: '12ab' }, 'Phone', /لا يمكن الاتصال به/],
    ['a blank name', { Name: '   ' }, 'Name', /يجب ألا يكون فارغاً/],
    ['a priority below 0', { priority: -1 }, 'priority', /0 أو أكثر/],
    ['a picture path out of the picture folders', { img: '../../etc/passwd' }, 'img', /ملف صورة/],
    [
      'a duty row that ends as it starts',
      { Duty: [{ day: 1, start: '10:00', end: '10:00' }] },
      'Duty[0]',
      /الوقت نفسه/,
    ],
  ])('refuses %s, naming the field', async (_, change, key, detail) => {
    const opened = (await draftRecord(database, 'entry', 'doc-1'))!;
    const refused = await refusal(
      saveDraftRecord(
        database,
        'entry',
        'doc-1',
        { ...opened.record, ...change },
        {
          create: false,
          expected: first,
          ...by,
        },
      ),
    );
    expect(refused.status).toBe(400);
    const problems = refused.details.problems as { key: string; detail: string }[];
    // Other problems may be listed beside this one. The duty row with day 8 also has the start
    // 25:00, and only the day is looked for.
    expect(problems).toContainEqual({ key, detail: expect.stringMatching(detail) });
    // A refused save leaves the row version alone, so the operator can correct the field and save
    // from the same copy.
    expect((await draftRecord(database, 'entry', 'doc-1'))!.rowVersion).toBe(first);
  });

  it('refuses to remove what is still referred to, naming every referrer', async () => {
    // Articles are imported apart from the catalogue, yet one that names an entry in doc_id must
    // block its removal as well.
    await importArticles(database, [article('a-1', { doc_id: 'doc-3' })]);
    // Kind, id and the referrers expected, written as kind, id and the field that holds the
    // reference. The lists are compared in order. The hospital is missing under the section
    // "doctors" because it belongs to another one.
    const cases: [Parameters<typeof removeDraftRecord>[1], string, string[]][] = [
      [
        'section',
        'doctors',
        [
          'entry doc-1 (Category)',
          'entry doc-2 (Category)',
          'entry doc-3 (Category)',
          'specialty sp-1 (category)',
        ],
      ],
      [
        'specialty',
        'sp-1',
        ['entry doc-1 (Subcategorys)', 'entry doc-2 (Subcategorys)', 'entry doc-3 (Subcategorys)'],
      ],
      ['area', 'الكرادة', ['entry doc-2 (Region)']],
      ['entry', 'doc-1', ['entry hos-1 (employees)', 'banner b-1 (link)']],
      ['entry', 'doc-3', ['entry hos-1 (employees)', 'article a-1 (doc_id)']],
    ];
    for (const [kind, id, referrers] of cases) {
      // Refusals change nothing, so every case can use the same expected version.
      const refused = await refusal(removeDraftRecord(database, kind, id, { expected: first, ...by }));
      expect(refused.status).toBe(409);
      expect(
        (refused.details.referrers as { kind: string; id: string; key: string }[]).map(
          (r) => `${r.kind} ${r.id} (${r.key})`,
        ),
      ).toEqual(referrers);
    }
    // Once the referrer is gone from the draft, the removal goes through.
    await removeDraftRecord(database, 'entry', 'hos-1', { expected: first, ...by });
    await removeDraftRecord(database, 'banner', 'b-1', { expected: first, ...by });
    await removeDraftRecord(database, 'entry', 'doc-1', { expected: first, ...by });
    // A record removed in the draft reads as undefined, although it is still published.
    expect(await draftRecord(database, 'entry', 'doc-1')).toBeUndefined();
  });

  it('checks references against the draft as it stands: what it adds, changes and removes', async () => {
    // The row version of each record after its last save in this test; ids not in the map are
    // still at the first one.
    const versions = new Map<string, number>();
    // Opens the record and saves it with the change merged in. When there is none, the change is
    // the whole record and it is created with expected 0.
    const save = async (kind: Parameters<typeof saveDraftRecord>[1], id: string, change: object) => {
      const opened = await draftRecord(database, kind, id);
      const saved = await saveDraftRecord(
        database,
        kind,
        id,
        { ...opened?.record, ...change },
        {
          create: opened === undefined,
          expected: opened?.rowVersion ?? 0,
          ...by,
        },
      );
      versions.set(id, saved.rowVersion);
    };
    // Attempts a removal that must be refused and returns who refers to the record. It sends the
    // current row version, so that the refusal is about references and not about a stale copy.
    const referrersOf = async (kind: Parameters<typeof removeDraftRecord>[1], id: string) => {
      const expected = versions.get(id) ?? first;
      const refused = await refusal(removeDraftRecord(database, kind, id, { expected, ...by }));
      return (refused.details.referrers as { kind: string; id: string; key: string }[]).map(
        (r) => `${r.kind} ${r.id} (${r.key})`,
      );
    };
    // The section comes first, because an entry can only be moved to a section that the draft
    // already has.
    await save('section', 'labs', { name: 'المختبرات', icon: 'images/sections/labs.png', sort: 3 });
    await save('entry', 'doc-1', { Category: 'labs' });
    await removeDraftRecord(database, 'entry', 'doc-2', { expected: first, ...by });
    const hospital = (await draftRecord(database, 'entry', 'hos-1'))!;
    // doc-2 is still published but gone from the draft, so naming it is refused. Only index 1 is
    // blamed, as doc-3 at index 0 exists.
    const refused = await refusal(
      saveDraftRecord(
        database,
        'entry',
        'hos-1',
        { ...hospital.record, employees: ['doc-3', 'doc-2'] },
        {
          create: false,
          expected: first,
          ...by,
        },
      ),
    );
    expect(refused.details.problems).toEqual([
      { key: 'employees[1]', detail: 'لا يوجد مدخل بهذا المعرّف: "doc-2"' },
    ]);
    // This drops the hospital's reference to doc-1, which the published catalogue still has.
    await save('entry', 'hos-1', { employees: ['doc-3'] });
    const doc3 = (await draftRecord(database, 'entry', 'doc-3'))!.record;
    // An entry that exists only in the draft now refers to doc-1.
    await save('entry', 'doc-9', { ...doc3, _id: 'doc-9', employees: ['doc-1'] });

    // The hospital no longer counts and the new entry does, while the banner nobody edited still
    // refers to it.
    expect(await referrersOf('entry', 'doc-1')).toEqual(['banner b-1 (link)', 'entry doc-9 (employees)']);
    expect(await referrersOf('section', 'labs')).toEqual(['entry doc-1 (Category)']);
    // doc-1 has moved to the labs and doc-2 is removed, so neither is listed. The added doc-9 has
    // the category of doc-3, from which it was copied, and comes last.
    expect(await referrersOf('section', 'doctors')).toEqual([
      'entry doc-3 (Category)',
      'specialty sp-1 (category)',
      'entry doc-9 (Category)',
    ]);
  });

  it('asks for a confirmation before publishing the loss of more than a tenth of the entries', async () => {
    // One of four entries is a quarter of them, well over a tenth.
    await removeDraftRecord(database, 'entry', 'doc-2', { expected: first, ...by });
    const summary = await draftSummary(database);
    expect(summary.needsShrinkConfirmation).toBe(true);
    const refused = await refusal(publishDraft(database, { allowShrink: false }));
    expect(refused.details).toEqual({ needsShrinkConfirmation: true });
    // Read after the refusal, so the next version being one higher shows that only the confirmed
    // publish made one.
    const before = (await readCatalogue(database)).version;
    expect((await publishDraft(database, { allowShrink: true })).version).toBe(before + 1);
    expect((await readCatalogue(database)).payload.doctors.map((entry) => entry._id)).toEqual([
      'doc-1',
      'doc-3',
      'hos-1',
    ]);
  });

  // One copy is of a record left alone and the other of a record saved once, since the import has
  // to outdate both.
  it('makes copies opened before an import stale, edited in the draft or not', async () => {
    const untouched = (await draftRecord(database, 'entry', 'doc-3'))!;
    const edited = (await draftRecord(database, 'entry', 'doc-1'))!;
    const saved = await saveDraftRecord(
      database,
      'entry',
      'doc-1',
      { ...edited.record, Phone: '07711111111' },
      { create: false, expected: first, ...by },
    );
    // The same catalogue again: the copies become stale even though the imported content has not
    // changed.
    await importCatalogue(database, smallCatalogue());
    // Each copy is sent with the newest row version its record had before the import: the first
    // one for doc-3 and the one returned by the save for doc-1. Even that must no longer be
    // accepted.
    for (const [id, copy, expected] of [
      ['doc-3', untouched, untouched.rowVersion],
      ['doc-1', edited, saved.rowVersion],
    ] as const) {
      const stale = await refusal(
        saveDraftRecord(
          database,
          'entry',
          id,
          { ...copy.record, Phone: '07722222222' },
          { create: false, expected, ...by },
        ),
      );
      expect(stale.status).toBe(409);
    }
    // A copy opened after the import saves.
    const fresh = (await draftRecord(database, 'entry', 'doc-3'))!;
    const next = await saveDraftRecord(
      database,
      'entry',
      'doc-3',
      { ...fresh.record, Phone: '07733333333' },
      { create: false, expected: fresh.rowVersion, ...by },
    );
    // Versions go on rising by one per save after an import.
    expect(next.rowVersion).toBe(fresh.rowVersion + 1);
    expect((await draftRecord(database, 'entry', 'doc-3'))!.record.Phone).toBe('07733333333');
  });

  it('discards the draft and leaves copies opened before it stale', async () => {
    const opened = (await draftRecord(database, 'section', 'doctors'))!;
    await saveDraftRecord(
      database,
      'section',
      'doctors',
      { ...opened.record, name: 'أطباء' },
      {
        create: false,
        expected: first,
        ...by,
      },
    );
    // Returns how many changes were dropped; here it is the one saved section.
    expect(await discardDraft(database)).toBe(1);
    const reread = (await draftRecord(database, 'section', 'doctors'))!;
    expect(reread.record.name).toBe('الأطباء');
    // Sends the version the discarded save had produced, not merely the one first opened. If
    // discarding set the record back to its first version, a later save would reach first + 1
    // again and this old copy would wrongly match.
    const stale = await refusal(
      saveDraftRecord(database, 'section', 'doctors', opened.record, {
        create: false,
        expected: first + 1,
        ...by,
      }),
    );
    expect(stale.status).toBe(409);
  });
});
