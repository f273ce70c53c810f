import type { ApiError } from './api';

const KIND_TEXT: Record<string, string> = {
  entry: 'مدخل',
  section: 'قسم',
  specialty: 'اختصاص',
  area: 'منطقة',
  banner: 'إعلان',
  article: 'مقالة',
};

/** A refused change: the server's message, what still refers to the record, and for a stale copy a way to reload it. */
export function RefusalDetails({ error, onReload }: { error: ApiError; onReload?: () => void }) {
  const referrers = error.body?.referrers ?? [];
  return (
    <div className="error refusal" role="alert">
      <p>{error.message}</p>
      {referrers.length > 0 && (
        <ul className="referrers">
          {referrers.map((referrer) => (
            <li key={`${referrer.kind}:${referrer.id}:${referrer.key}`}>
              {KIND_TEXT[referrer.kind] ?? referrer.kind} <bdi>{referrer.id}</bdi> ({referrer.key})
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
