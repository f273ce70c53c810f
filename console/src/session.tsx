import { createContext, useContext } from 'react';
import type { SessionAnswer } from '@velora/contract';
import { api, setCsrfToken } from './api';

export interface Operator {
  name: string;
}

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

/** Signs in with a name and password (the sign-in page, and renewing an ended session over a page). */
export async function signInWith(name: string, password: string): Promise<SessionAnswer> {
  const answer = await api<SessionAnswer>('login', {
    method: 'POST',
    body: { name, password },
    signingIn: true,
  });
  setCsrfToken(answer.csrfToken);
  return answer;
}
