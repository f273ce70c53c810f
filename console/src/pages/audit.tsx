import { useCallback, useEffect, useState } from 'react';
import { api, ApiError } from '../api';
import { formatDateTime } from '../format';
import type { AuditEntry, AuditPage } from '@velora/contract';

/** Arabic names of the actions; an action without one shows as recorded. */
const ACTIONS: Record<string, string> = {
  'operator.add': 'إضافة مشغّل',
  'operator.remove': 'حذف مشغّل',
  'operator.reset': 'تغيير كلمة مرور',
  'message.publish': 'نشر رسالة',
  'catalogue.import': 'استيراد الدليل',
  'articles.import': 'استيراد المقالات',
  'operator.role': 'تغيير دور مشغّل',
  'operator.two_factor_on': 'تفعيل التحقق بخطوتين',
  'operator.two_factor_off': 'إيقاف التحقق بخطوتين',
  'session.sign_in': 'تسجيل دخول',
  'session.sign_in_failure': 'محاولة دخول فاشلة',
  'session.lockout': 'إيقاف الدخول مؤقتاً',
  'session.sign_out': 'تسجيل خروج',
};

/** The command line writes no operator id; a sign-in attempt under an unknown name has none either. */
const who = (entry: AuditEntry) =>
  entry.operator.id === null && entry.operator.name === 'command line' ? 'سطر الأوامر' : entry.operator.name;

function Change({ label, value }: { label: string; value: unknown }) {
  if (value === null || value === undefined) return null;
  return (
    <div>
      <strong>{label}</strong>
      <pre dir="ltr">{JSON.stringify(value, null, 2)}</pre>
    </div>
  );
}

export default function AuditPage() {
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState<string>();

  const loadBelow = useCallback((before?: number) => {
    api<AuditPage>('audit', { query: { before: before?.toString() } }).then(
      (answer) => {
        setEntries((shown) => (before === undefined ? answer.entries : [...shown, ...answer.entries]));
        setMore(answer.more);
      },
      (failure: unknown) => setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, []);
  useEffect(() => loadBelow(), [loadBelow]);

  return (
    <section className="page">
      <header className="page-header">
        <h1>سجل التغييرات</h1>
      </header>
      <p className="note">كل تغيير من لوحة التحكم أو من سطر الأوامر، الأحدث أولاً. لا يمكن تعديل السجل.</p>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <table className="audit">
        <thead>
          <tr>
            <th scope="col">الوقت</th>
            <th scope="col">من</th>
            <th scope="col">العملية</th>
            <th scope="col">الهدف</th>
            <th scope="col">التفاصيل</th>
          </tr>
        </thead>
        <tbody>
          {entries.length === 0 && (
            <tr>
              <td colSpan={5} className="empty">
                لا تغييرات بعد
              </td>
            </tr>
          )}
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td className="nowrap">{formatDateTime(entry.at)}</td>
              <td>{who(entry)}</td>
              <td>{ACTIONS[entry.action] ?? entry.action}</td>
              <td>
                <bdi>{entry.target}</bdi>
              </td>
              <td>
                {(entry.before !== null || entry.after !== null) && (
                  <details>
                    <summary>عرض</summary>
                    <Change label="قبل" value={entry.before} />
                    <Change label="بعد" value={entry.after} />
                  </details>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {more && (
        <button
          type="button"
          className="secondary more"
          onClick={() => loadBelow(entries[entries.length - 1].id)}
        >
          المزيد
        </button>
      )}
    </section>
  );
}
