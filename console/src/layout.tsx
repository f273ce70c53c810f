import { useCallback, useEffect, useMemo, useState } from 'react';
import { NavLink, Outlet, useLocation, useNavigate } from 'react-router';
import { api, onSignedOut, setCsrfToken } from './api';
import type { ConsolePage } from './app';
import { roleAllows } from '@velora/rules';
import { ROLE_TEXTS, SessionContext, type SessionAnswer, type SessionState } from './session';

/** The frame of every signed-in page: the sidebar (the pages the operator's role sees), the operator's name and role, and sign-out. */
export function SignedInLayout({ pages }: { pages: ConsolePage[] }) {
  const navigate = useNavigate();
  const location = useLocation();
  const [operator, setOperator] = useState<SessionAnswer['operator']>();

  const toSignIn = useCallback(() => {
    const next = location.pathname === '/' ? '' : `?next=${encodeURIComponent(location.pathname)}`;
    navigate(`/login${next}`, { replace: true });
  }, [location.pathname, navigate]);

  useEffect(() => {
    onSignedOut(toSignIn);
  }, [toSignIn]);

  useEffect(() => {
    let current = true;
    api<SessionAnswer>('session').then(
      (answer) => {
        if (!current) return;
        setCsrfToken(answer.csrfToken);
        setOperator(answer.operator);
      },
      () => undefined, // a 401 has sent the operator to sign-in already
    );
    return () => {
      current = false;
    };
  }, []);

  const session = useMemo<SessionState | undefined>(
    () =>
      operator && {
        operator,
        signOut: async () => {
          await api('logout', { method: 'POST' }).catch(() => undefined);
          setCsrfToken(undefined);
          navigate('/login', { replace: true });
        },
      },
    [operator, navigate],
  );

  if (!session) return <p className="loading">جارٍ التحميل…</p>;
  return (
    <SessionContext.Provider value={session}>
      <div className="shell">
        <aside className="sidebar">
          <div className="brand">فيلورا</div>
          <nav aria-label="أقسام لوحة التحكم">
            {pages
              .filter((page) => !page.hidden && (!page.role || roleAllows(session.operator.role, page.role)))
              .map((page) => (
                <NavLink key={page.path} to={page.path} end={page.path === '/'}>
                  {page.label}
                </NavLink>
              ))}
          </nav>
          <div className="operator">
            <span>
              {session.operator.name}
              <span className="role">{ROLE_TEXTS[session.operator.role]}</span>
            </span>
            <button type="button" className="secondary" onClick={() => void session.signOut()}>
              خروج
            </button>
          </div>
        </aside>
        <main className="content">
          <Outlet />
        </main>
      </div>
    </SessionContext.Provider>
  );
}
