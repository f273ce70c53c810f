/*
 * Frames the signed-in console. On mount it asks the server for the session, and until the answer
 * arrives only a loading line is drawn. The answer's CSRF token goes to the api module, and its
 * operator reaches the pages through SessionContext together with a way to sign out. The router's
 * Outlet fills the main element, whose heading takes focus when the path changes. A 401 on the
 * session request and SessionGuard's onGiveUp both lead to the sign-in page.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NavLink, Outlet, useLocation, useNavigate } from 'react-router';
import { api, ApiError, setCsrfToken } from './api';
import type { ConsolePage } from './app';
import { roleAllows } from '@velora/rules';
import { ROLE_TEXTS, SessionContext, type SessionAnswer, type SessionState } from './session';
import { SessionGuard } from './session_guard';

/** Moves focus to the page's heading once a new page is drawn, as a screen reader expects after a link. */
function useFocusOnNavigation(main: React.RefObject<HTMLElement | null>) {
  const { pathname } = useLocation();
  const first = useRef(true);
  useEffect(() => {
    // The first run belongs to the initial load, not to a link, so focus stays where the browser
    // put it.
    if (first.current) {
      first.current = false;
      return;
    }
    const element = main.current;
    if (!element) return;
    const focus = () => {
      const heading = element.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      // A heading cannot take focus by itself; -1 lets a script focus it without adding a stop to
      // the Tab order.
      heading.tabIndex = -1;
      heading.focus();
      return true;
    };
    if (focus()) return;
    // Pages load lazily: wait for the heading.
    const observer = new MutationObserver(() => focus() && observer.disconnect());
    observer.observe(element, { childList: true, subtree: true });
    // A page that never draws an h1 would keep the observer running, so the wait ends after five
    // seconds. Another navigation ends it sooner, through the cleanup.
    const stop = setTimeout(() => observer.disconnect(), 5000);
    return () => {
      observer.disconnect();
      clearTimeout(stop);
    };
  }, [pathname, main]);
}

/**
 * The frame of every signed-in page: a skip link, the sidebar (the pages the operator's role sees), the
 * operator's name and role, and sign-out.
 */
export function SignedInLayout({ pages }: { pages: ConsolePage[] }) {
  const navigate = useNavigate();
  const location = useLocation();
  const main = useRef<HTMLElement>(null);
  const [answer, setAnswer] = useState<SessionAnswer>();
  useFocusOnNavigation(main);

  const toSignIn = useCallback(() => {
    // From "/articles" this gives "/login?next=%2Farticles"; the root needs no next. Only the path
    // is carried, not the query string.
    const next = location.pathname === '/' ? '' : `?next=${encodeURIComponent(location.pathname)}`;
    navigate(`/login${next}`, { replace: true });
  }, [location.pathname, navigate]);

  useEffect(() => {
    // Turns false on unmount, so a late answer neither sets state nor navigates.
    let current = true;
    api<SessionAnswer>('session').then(
      (found) => {
        if (!current) return;
        // The token must be in place before the answer, because the answer is what lets the pages
        // draw and start their own requests.
        setCsrfToken(found.csrfToken);
        setAnswer(found);
      },
      (failure: unknown) => {
        if (current && failure instanceof ApiError && failure.status === 401) toSignIn();
      },
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per signed-in visit
  }, []);

  const session = useMemo<SessionState | undefined>(
    () =>
      answer && {
        operator: answer.operator,
        signOut: async () => {
          // A failed logout request is swallowed, so the operator still reaches the sign-in page.
          // The token is dropped only once the request has settled.
          await api('logout', { method: 'POST' }).catch(() => undefined);
          setCsrfToken(undefined);
          navigate('/login', { replace: true });
        },
      },
    [answer, navigate],
  );

  if (!session || !answer) return <p className="loading">جارٍ التحميل…</p>;
  return (
    <SessionContext.Provider value={session}>
      <a
        className="skip-link"
        href="#content"
        onClick={(event) => {
          event.preventDefault();
          main.current?.focus();
        }}
      >
        انتقل إلى المحتوى
      </a>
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
        <main className="content" id="content" ref={main} tabIndex={-1}>
          <Outlet />
        </main>
      </div>
      <SessionGuard operator={answer.operator} idleLimitMs={answer.idleLimitMs} onGiveUp={toSignIn} />
    </SessionContext.Provider>
  );
}
