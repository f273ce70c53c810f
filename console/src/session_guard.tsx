/*
 * Tracks how long the session has gone unused and shows one modal dialog in two forms: a warning
 * before the idle limit, and a sign-in form once the limit has passed or a call reports the
 * session lost. `mode` decides the form, and an effect opens or closes the dialog to match. Calls
 * that lost their session wait as promises in `pending`. A successful sign-in resolves them,
 * giving up rejects them, and a failed sign-in leaves them waiting.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { api, ApiError, lastSessionUse, onSessionLost, onSessionUse } from './api';
import { signInWith, type Operator } from './session';

/** How long before the idle limit the console warns. */
export const IDLE_WARNING_MS = 2 * 60_000;
/**
 * Passing time is noticed only on a tick, so the warning or the form can appear about this much
 * after its exact moment.
 */
const CHECK_EVERY_MS = 5_000;

type Mode = { kind: 'none' } | { kind: 'warning'; endsAt: number } | { kind: 'renew' };

/**
 * Keeps the operator's session going without leaving the page: a warning two minutes before the idle
 * limit (one click keeps the session), and, once a session has ended, a sign-in over the page; the call
 * that met the end is then sent again. "Sign in on the sign-in page" gives the page up instead.
 */
export function SessionGuard({
  operator,
  idleLimitMs,
  onGiveUp,
}: {
  operator: Operator;
  idleLimitMs: number;
  onGiveUp: () => void;
}) {
  const [mode, setMode] = useState<Mode>({ kind: 'none' });
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(Date.now());
  // A ref, not state: the handler registered once on mount and every later `settle` must share one
  // live list. Several calls can be waiting at once.
  const pending = useRef<{ resolve: () => void; reject: (error: Error) => void }[]>([]);
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    onSessionLost(
      () =>
        new Promise<void>((resolve, reject) => {
          pending.current.push({ resolve, reject });
          setMode({ kind: 'renew' });
        }),
    );
    return () => onSessionLost(undefined);
  }, []);

  useEffect(() => {
    const check = () => {
      const at = Date.now();
      setNow(at);
      // With a limit of 30 minutes and a last use at 12:00, `endsAt` is 12:30: the warning shows
      // from 12:28, the sign-in form from 12:30.
      const endsAt = lastSessionUse() + idleLimitMs;
      setMode((current) => {
        // Once the form is up, no tick or session use takes it down; only a sign-in or giving up
        // does, and both settle the waiting calls.
        if (current.kind === 'renew') return current;
        if (at >= endsAt) return { kind: 'renew' };
        if (at >= endsAt - IDLE_WARNING_MS) return { kind: 'warning', endsAt };
        return current.kind === 'warning' ? { kind: 'none' } : current;
      });
    };
    const timer = setInterval(check, CHECK_EVERY_MS);
    const stop = onSessionUse(check);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [idleLimitMs]);

  useEffect(() => {
    // Going from warning to form finds the dialog already open, so only its content changes.
    // Depending on `mode.kind` keeps the new warning object of each check from running this effect
    // again.
    if (mode.kind === 'none') dialog.current?.close();
    else if (!dialog.current?.open) dialog.current?.showModal();
  }, [mode.kind]);

  const settle = (renewed: boolean) => {
    // `splice(0)` empties the list as it hands the waiters over, so each is settled once and a
    // call that loses the session later starts a new wait.
    for (const waiter of pending.current.splice(0))
      if (renewed) waiter.resolve();
      else waiter.reject(new ApiError(401, 'انتهت الجلسة'));
  };

  const renew = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await signInWith(operator.name, password, code);
      setPassword('');
      setCode('');
      setMode({ kind: 'none' });
      settle(true);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'تعذر تسجيل الدخول');
    } finally {
      setBusy(false);
    }
  };

  const stay = async () => {
    // Any answered call keeps the session; the guard hears of it and closes the warning.
    await api('session').catch(() => undefined);
  };

  // Rounded up: 61 seconds left gives 2 and 60 gives 1; a moment already past gives 0, not a
  // negative number.
  const minutesLeft = mode.kind === 'warning' ? Math.max(0, Math.ceil((mode.endsAt - now) / 60_000)) : 0;
  return (
    <dialog
      ref={dialog}
      className="modal session"
      aria-labelledby="session-title"
      onCancel={(event) => event.preventDefault()}
    >
      {mode.kind === 'warning' && (
        <>
          <h2 id="session-title">ستنتهي الجلسة قريباً</h2>
          <p>
            لم تُرسل أي عملية منذ مدة؛ تنتهي الجلسة بعد {minutesLeft <= 1 ? 'دقيقة' : 'دقيقتين'} إن لم تتابع.
            ما كتبته محفوظ في هذا المتصفح.
          </p>
          <div className="actions">
            <button type="button" onClick={() => void stay()}>
              متابعة العمل
            </button>
          </div>
        </>
      )}
      {mode.kind === 'renew' && (
        <form onSubmit={(event) => void renew(event)}>
          <h2 id="session-title">انتهت الجلسة</h2>
          <p>سجّل الدخول من جديد لمتابعة العمل في هذه الصفحة؛ ما كتبته باقٍ، ويُرسل ما كان يُحفظ بعد الدخول.</p>
          <p>
            المستخدم: <bdi>{operator.name}</bdi>
          </p>
          <label>
            كلمة المرور
            <input
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              required
              autoFocus
            />
          </label>
          <label>
            رمز التحقق (للحسابات التي تطلبه)
            <input
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              maxLength={11}
              dir="ltr"
            />
          </label>
          {error && (
            <p className="error" role="alert">
              {error}
            </p>
          )}
          <div className="actions">
            <button type="submit" disabled={busy}>
              دخول ومتابعة
            </button>
            <button
              type="button"
              className="secondary"
              onClick={() => {
                // Rejects the waiting calls with a 401; otherwise their promises would stay
                // pending after the page is given up.
                settle(false);
                setMode({ kind: 'none' });
                onGiveUp();
              }}
            >
              الذهاب إلى صفحة الدخول
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
