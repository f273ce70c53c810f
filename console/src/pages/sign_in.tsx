/*
 * Signs a user in with a name, a password and an optional code, then moves on to the path in the
 * `next` query parameter or to the start page. The inputs are controlled by local state, and
 * `submit` passes them to the session module and shows a failure in the alert line.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { ApiError } from '../api';
import { signInWith } from '../session';

export function SignInPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Has to run before the first await, or the browser would submit the form itself and reload
    // the page.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      // Only the name is trimmed; password and code go out as typed, and an unused code as an
      // empty string.
      await signInWith(name.trim(), password, code);
      const next = params.get('next');
      // `/reports?page=2` is followed, while `reports`, `//host` or a missing value leads to `/`.
      // Replacing the history entry keeps the back button from returning to this form.
      navigate(next && next.startsWith('/') && !next.startsWith('//') ? next : '/', { replace: true });
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'تعذر تسجيل الدخول');
      // The name stays for the next try; both secrets must be typed again.
      setPassword('');
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <form onSubmit={(event) => void submit(event)} className="card">
        <h1>لوحة تحكم فيلورا</h1>
        <label>
          اسم المستخدم
          <input
            name="username"
            autoComplete="username"
            value={name}
            onChange={(event) => setName(event.target.value)}
            required
            maxLength={64}
            dir="auto"
          />
        </label>
        <label>
          كلمة المرور
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
          />
        </label>
        <label>
          رمز التحقق
          <input
            name="code"
            autoComplete="one-time-code"
            inputMode="text"
            value={code}
            onChange={(event) => setCode(event.target.value)}
            maxLength={11}
            dir="ltr"
            aria-describedby="code-hint"
          />
          <span id="code-hint" className="hint">
            للحسابات التي تطلب رمزاً: الرمز ذو الأرقام الستة من تطبيق المصادقة، أو أحد رموز الاسترداد
          </span>
        </label>
        <p className="error" role="alert">
          {error}
        </p>
        <button type="submit" disabled={busy}>
          دخول
        </button>
      </form>
    </main>
  );
}
