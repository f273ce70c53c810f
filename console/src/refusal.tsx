import type { ApiError } from './api';
import { fieldLabel, KIND_ARRAY, KIND_NAME } from './labels';

/** A refused change: the server's message, what still refers to the record, and for a stale copy a way to reload it. */
export function RefusalDetails({ error, onReload }: { error: ApiError; onReload?: () => void }) {
  const referrers = error.body?.referrers ?? [];
  // Problems of other records (taking back one record of the draft) are listed here; a form shows its own.
  const elsewhere = (error.body?.problems ?? []).filter((problem) => problem.id !== undefined);
  return (
    <div className="error refusal" role="alert">
      <p>{referrers.length > 0 ? 'لا يمكن الحذف ما دامت هذه السجلات تشير إليه:' : error.message}</p>
      {referrers.length > 0 && (
        <ul className="referrers">
          {referrers.map((referrer) => (
            <li key={`${referrer.kind}:${referrer.id}:${referrer.key}`}>
              {KIND_NAME[referrer.kind] ?? referrer.kind} <bdi>{referrer.name ?? referrer.id}</bdi>
              {referrer.name && referrer.name !== referrer.id && (
                <span className="muted">
                  {' '}
                  (<bdi>{referrer.id}</bdi>)
                </span>
              )}{' '}
              — {fieldLabel(KIND_ARRAY[referrer.kind] ?? 'doctors', referrer.key)}
            </li>
          ))}
        </ul>
      )}
      {elsewhere.length > 0 && (
        <ul className="referrers">
          {elsewhere.map((problem) => (
            <li key={`${problem.id}:${problem.key}`}>
              <bdi>{problem.id}</bdi> — {fieldLabel('doctors', problem.key)}: {problem.detail}
            </li>
          ))}
        </ul>
      )}
      {onReload && referrers.length === 0 && (
        <button type="button" className="secondary" onClick={onReload}>
          استبدال النموذج بالنسخة المحفوظة
        </button>
      )}
    </div>
  );
}
