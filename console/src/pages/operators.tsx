/*
 * Lists the operator accounts and lets the role of each be changed from a dropdown in its row. The
 * list request returns both the accounts and the roles offered. A change is sent at once, without
 * a separate save button, and the list is then fetched again, so the table shows what the server
 * holds.
 */
import { useCallback, useEffect, useState } from 'react';
import type { OperatorRole } from '@velora/rules';
import { api, ApiError } from '../api';
import { formatDateTime } from '../format';
import { ROLE_TEXTS, useSession } from '../session';

interface OperatorRow {
  /**
   * Identifies the account: it is the row key, part of the address for a role change, and what is
   * compared with the session to mark the reader's own row.
   */
  name: string;
  role: OperatorRole;
  twoFactor: boolean;
  createdAt: number;
  /**
   * Null is shown as a dash instead of a date.
   */
  lastLoginAt: number | null;
}

/** The accounts and their roles, for admins; accounts are made and removed from the command line. */
export default function OperatorsPage() {
  const { operator: me } = useSession();
  const [list, setList] = useState<{ operators: OperatorRow[]; roles: OperatorRole[] }>();
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();

  // Kept stable by the empty dependency list so the effect below runs on mount, not on every
  // render. A failure leaves any list already loaded in place.
  const load = useCallback(() => {
    api<{ operators: OperatorRow[]; roles: OperatorRole[] }>('operators').then(setList, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, []);
  useEffect(load, [load]);

  // Handles its own failures, so the dropdown can call it without awaiting the result.
  const changeRole = async (name: string, role: OperatorRole) => {
    setError(undefined);
    setNotice(undefined);
    try {
      // The name is encoded to stay a single path segment: `a/b` is sent as `a%2Fb`.
      await api(`operators/${encodeURIComponent(name)}`, { method: 'PUT', body: { role } });
      setNotice(`صار دور ${name}: ${ROLE_TEXTS[role]}`);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    }
    // Runs after success and failure alike. The dropdown takes its value from the loaded list, so
    // it moves to the new role when this answer arrives and stays on the old one if the change was
    // refused.
    load();
  };

  return (
    <section className="page">
      <header className="page-header">
        <h1>المشغّلون</h1>
      </header>
      <p className="note">
        المشاهد يقرأ كل شيء ولا يغيّر شيئاً، والمحرّر يعدّل المسودة والمقالات والصور ويبتّ في البلاغات، والناشر
        ينشر ويستورد ويرسل الرسائل أيضاً، والمدير يدير المشغّلين كذلك. تُنشأ الحسابات وتُحذف ويُفعَّل التحقق بخطوتين
        من سطر الأوامر.
      </p>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <table className="operators">
        <caption>الحسابات</caption>
        <thead>
          <tr>
            <th scope="col">الاسم</th>
            <th scope="col">الدور</th>
            <th scope="col">التحقق بخطوتين</th>
            <th scope="col">آخر دخول</th>
          </tr>
        </thead>
        <tbody>
          {list?.operators.map((operator) => (
            <tr key={operator.name}>
              <td>
                {operator.name}
                {operator.name === me.name && <span className="muted"> (أنت)</span>}
              </td>
              <td>
                <select
                  aria-label={`دور ${operator.name}`}
                  value={operator.role}
                  onChange={(event) => void changeRole(operator.name, event.target.value as OperatorRole)}
                >
                  {list.roles.map((role) => (
                    <option key={role} value={role}>
                      {ROLE_TEXTS[role]}
                    </option>
                  ))}
                </select>
              </td>
              <td>{operator.twoFactor ? 'مفعّل' : 'غير مفعّل'}</td>
              <td className="nowrap">
                {operator.lastLoginAt === null ? '—' : formatDateTime(operator.lastLoginAt)}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
