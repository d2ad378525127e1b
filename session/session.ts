import { reportError } from '@/platform/reporting';
import { secureStorage } from '@/platform/secure-storage';
import { loadLegacyStorage, storage } from '@/platform/storage';

import { createSessionStore } from './session-store';
import { withTokensInSecureStorage } from './token-vault';

// Browsers have no secure store: on the web the tokens stay in "main" with the rest of the session.
const sessionStorage =
  secureStorage === null
    ? storage
    : withTokensInSecureStorage(storage, secureStorage, reportError, { legacy: loadLegacyStorage });

export const { store$, isReadyToFetch$, discardPreCutoverSession, initializeTokenStore } = createSessionStore(
  {
    storage: sessionStorage,
    report: reportError,
  },
);
