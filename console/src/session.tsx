import { createContext, useContext, type ReactNode } from 'react';
import type { LoginBody, SessionAnswer } from '@velora/contract';
import { roleAllows, type OperatorRole } from '@velora/rules';
import { api, setCsrfToken } from './api';

/** The signed-in operator; their role decides what the console offers. */
export type Operator = SessionAnswer['operator'];

/** The roles as the console names them. */
export const ROLE_TEXTS: Record<OperatorRole, string> = {
  viewer: 'مشاهد',
  editor: 'محرّر',
  publisher: 'ناشر',
  admin: 'مدير',
};

export interface SessionState {
  operator: Operator;
  signOut: () => Promise<void>;
}

export const SessionContext = createContext<SessionState | undefined>(undefined);

/** The signed-in operator; only pages inside the signed-in layout use it. */
export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside the signed-in layout');
  return session;
}

/** The answer of sign-in and of the session call. */
export type { SessionAnswer };

/** Whether the signed-in operator's role allows what needs `role`. */
export function useCan(role: OperatorRole): boolean {
  return roleAllows(useSession().operator.role, role);
}

/** Shows its children only to operators whose role allows `role`: the server refuses the others anyway. */
export function IfCan({ role, children }: { role: OperatorRole; children: ReactNode }) {
  return useCan(role) ? children : null;
}

/**
 * Signs in with a name, password and, for an account with two factors, a code (the sign-in page, and
 * renewing an ended session over a page).
 */
export async function signInWith(name: string, password: string, code = ''): Promise<SessionAnswer> {
  const answer = await api<SessionAnswer>('login', {
    method: 'POST',
    body: { name, password, ...(code.trim() === '' ? {} : { code: code.trim() }) } satisfies LoginBody,
    signingIn: true,
  });
  setCsrfToken(answer.csrfToken);
  return answer;
}
