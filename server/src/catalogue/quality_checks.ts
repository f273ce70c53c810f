/**
 * Which of a record's keys a save changes. The data-quality rules refuse a fault only in what a save
 * writes anew, so a record stored before a rule existed can still be saved with its other fields changed.
 */
export function changedKeyFilter(
  before: Record<string, unknown> | undefined | null,
  after: Record<string, unknown>,
): (key: string) => boolean {
  if (before === undefined || before === null) return () => true;
  return (key) => {
    // "Duty[2]" is a part of "Duty": the field as a whole is compared.
    const field = key.replace(/[[.].*$/, '');
    return JSON.stringify(before[field] ?? null) !== JSON.stringify(after[field] ?? null);
  };
}
