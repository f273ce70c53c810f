/*
 * Checks the grouping and ordering that groupReports gives the review queue, using small hand-made
 * reports whose times and ids decide each expected order.
 */
import { describe, expect, it } from 'vitest';
import { groupReports, type ListingReport } from '../src/report_groups';

/**
 * Phone comes before other here, so the counts below must follow this list and not the order of
 * the reports.
 */
const REASONS = ['phone', 'address', 'hours', 'closed', 'other'];

const report = (id: number, entryId: string, reason: string, at: number): ListingReport => ({
  id,
  entryId,
  entryName: `name ${entryId}`,
  inCatalogue: true,
  reason,
  note: '',
  at,
});

describe('groupReports', () => {
  it('groups by entry, newest entry first, with counts in the reasons order and reports newest first', () => {
    const groups = groupReports(
      [
        report(1, 'a', 'other', 100),
        report(2, 'b', 'hours', 200),
        report(3, 'a', 'phone', 300),
        report(4, 'a', 'phone', 150),
      ],
      REASONS,
    );
    expect(groups.map((group) => group.entryId)).toEqual(['a', 'b']);
    // Times 300, 150 and 100 give ids 3, 4, 1, although report 4 was passed last.
    expect(groups[0].reports.map((r) => r.id)).toEqual([3, 4, 1]);
    expect(groups[0].reasonCounts).toEqual([
      { reason: 'phone', count: 2 },
      { reason: 'other', count: 1 },
    ]);
  });

  it('breaks ties of time by the newer report and keeps a reason it does not know at the end', () => {
    const groups = groupReports([report(5, 'a', 'rude', 100), report(6, 'b', 'phone', 100)], REASONS);
    // Both times are 100, so id 6 outranks id 5.
    expect(groups.map((group) => group.entryId)).toEqual(['b', 'a']);
    expect(groups[1].reasonCounts).toEqual([{ reason: 'rude', count: 1 }]);
  });
});
