import type SQLite from 'better-sqlite3';
import { rollupIncrements, type CountedEvent } from './rollups.js';
import {
  dedupKeyOf,
  favouriteChange,
  signatureKey,
  targetTable,
  type SignedReport,
  type StoreOutcome,
} from './rule.js';

/**
 * The report rule (rule.ts) as prepared statements run in one transaction per batch; the rollups take
 * each batch's counts at once, one row change per key. Answers each report's outcome, in order, once
 * the transaction has committed.
 */
export function sqliteReportBatch(sqlite: SQLite.Database): (reports: SignedReport[]) => StoreOutcome[] {
  const exists = {
    entries: sqlite.prepare('select 1 from entries where id = ?').pluck(),
    banners: sqlite.prepare('select 1 from banners where id = ?').pluck(),
    articles: sqlite.prepare('select 1 from articles where id = ?').pluck(),
  };
  const signature = sqlite.prepare(
    'insert into seen_signatures (signature, stamp) values (?, ?) on conflict do nothing',
  );
  const addFavourite = sqlite.prepare(
    'insert into favourites (device, entry_id, added_at) values (?, ?, ?) on conflict (device, entry_id) do nothing',
  );
  const removeFavourite = sqlite.prepare('delete from favourites where device = ? and entry_id = ?');
  const event = sqlite.prepare(
    'insert into events (device, target, kind, at, dedup_key) values (?, ?, ?, ?, ?) on conflict (dedup_key) do nothing',
  );
  const eventDay = sqlite.prepare(
    'insert into event_days (kind, day, target, count) values (?, ?, ?, ?) ' +
      'on conflict (kind, day, target) do update set count = event_days.count + excluded.count',
  );
  const kindDay = sqlite.prepare(
    'insert into kind_days (kind, day, count) values (?, ?, ?) ' +
      'on conflict (kind, day) do update set count = kind_days.count + excluded.count',
  );
  const eventBlock = sqlite.prepare(
    'insert into event_blocks (kind, block, target, count) values (?, ?, ?, ?) ' +
      'on conflict (kind, block, target) do update set count = event_blocks.count + excluded.count',
  );
  // A device's new day links to its day before, and the day after it (when an event of an earlier
  // day arrives late) to it.
  const deviceDay = sqlite.prepare(
    'insert into device_days (day, device, prev_day) values ' +
      '(:day, :device, (select max(day) from device_days where device = :device and day < :day)) ' +
      'on conflict (day, device) do nothing',
  );
  const lastDay = sqlite.prepare('select max(day) from device_days').pluck();
  const nextDeviceDay = sqlite.prepare(
    'update device_days set prev_day = :day where device = :device and day = ' +
      '(select min(day) from device_days where device = :device and day > :day)',
  );

  const storeOne = (report: SignedReport, counted: CountedEvent[]): StoreOutcome => {
    const { kind, device, target, at } = report;
    const table = targetTable(kind);
    if (table !== undefined && exists[table].get(target) === undefined) return 'unknown target';
    if (signature.run(signatureKey(report.endpoint, report.signature), report.stamp).changes === 0)
      return 'replay';
    const favourite = favouriteChange(kind);
    if (favourite === 'add' && addFavourite.run(device, target, at).changes === 0) return 'already recorded';
    if (favourite === 'remove' && removeFavourite.run(device, target).changes === 0)
      return 'already recorded';
    if (event.run(device, target, kind, at, dedupKeyOf(kind, device, target, at)).changes === 0)
      return 'already recorded';
    counted.push(report);
    return 'recorded';
  };
  const countInRollups = (counted: CountedEvent[]) => {
    const increments = rollupIncrements(counted);
    for (const row of increments.eventDays) eventDay.run(row.kind, row.day, row.target, row.count);
    for (const row of increments.kindDays) kindDay.run(row.kind, row.day, row.count);
    for (const row of increments.eventBlocks) eventBlock.run(row.kind, row.block, row.target, row.count);
    // Only a day before the last one stored can have a later day of the same device to relink: the
    // reports of today, nearly all of them, skip that lookup.
    let latest = (lastDay.get() as number | null) ?? -Infinity;
    for (const seen of increments.deviceDays) {
      if (deviceDay.run(seen).changes === 0) continue;
      if (seen.day < latest) nextDeviceDay.run(seen);
      latest = Math.max(latest, seen.day);
    }
  };
  const batch = sqlite.transaction((reports: SignedReport[]) => {
    const counted: CountedEvent[] = [];
    const outcomes = reports.map((report) => storeOne(report, counted));
    countInRollups(counted);
    return outcomes;
  });
  // IMMEDIATE: the write lock is taken (waiting for another process's import) before the first read,
  // which a deferred transaction could not upgrade once that process had committed meanwhile.
  return (reports) => batch.immediate(reports);
}

export interface NumberedBatch {
  id: number;
  reports: SignedReport[];
}

export type BatchAnswer = { id: number; outcomes: StoreOutcome[] } | { id: number; error: string };

/**
 * Stores several batches in one transaction (one wait for the disk instead of one each) and answers
 * each batch with its own reports' outcomes; when the transaction fails, every batch fails with it.
 */
export function storeTogether(
  storeBatch: (reports: SignedReport[]) => StoreOutcome[],
  batches: NumberedBatch[],
): BatchAnswer[] {
  try {
    const outcomes = storeBatch(batches.flatMap((batch) => batch.reports));
    let start = 0;
    return batches.map(({ id, reports }) => {
      start += reports.length;
      return { id, outcomes: outcomes.slice(start - reports.length, start) };
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return batches.map(({ id }) => ({ id, error: message }));
  }
}
