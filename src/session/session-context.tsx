import { createContext, useContext } from 'react';

import type { SessionServices } from './session-services';

const SessionContext = createContext<SessionServices | undefined>(undefined);

/** Hands the device's session to every screen; the app's root puts it above all of them. */
export const SessionProvider = SessionContext.Provider;

/** The device's session: who is signed in, their tokens, sign-in and sign-out. */
export function useSession(): SessionServices {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error('useSession is used outside the SessionProvider');
  return session;
}
