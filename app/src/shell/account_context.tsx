import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Account } from '../model/account_model';

export const AccountContext = createContext<Account | null>(null);

/** The shared directory state, read once (no redraw on change). */
export function useAccountOnce(): Account {
  const account = useContext(AccountContext);
  if (!account) throw new Error('No Account above this screen');
  return account;
}

/** The shared directory state; the caller redraws exactly when it notifies. */
export function useAccount(): Account {
  const account = useAccountOnce();
  useSyncExternalStore(
    (onChange) => account.addListener(onChange),
    () => account.version,
  );
  return account;
}
