import { batch, observable } from '@legendapp/state';

import { decodeJwtPayload, type JwtPayload } from '@/platform/jwt';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { persistRecord, type Report } from '@/platform/persisted-record';

import {
  DEFAULT_SESSION,
  SESSION_STORAGE_KEY,
  sessionFromStored,
  sessionToStored,
  type Profile,
  type SessionData,
} from './session-data';

export type StartSessionInput = {
  accessToken: string;
  refreshToken?: string;
  journeyId: string;
  profile?: Profile;
};

export type RefreshSessionInput = { accessToken: string; refreshToken?: string };

export function createSessionStore({ storage, report }: { storage: KeyValueStorage; report: Report }) {
  const store$ = observable({
    ...DEFAULT_SESSION,
    accessTokenPayload: (): JwtPayload | null => decodeJwtPayload(store$.accessToken.get()) ?? null,
    isAuthenticated: (): boolean => store$.accessToken.get() !== '',

    startSession: (input: StartSessionInput) => {
      batch(() => {
        store$.accessToken.set(input.accessToken);
        store$.refreshToken.set(input.refreshToken ?? '');
        store$.journeyId.set(input.journeyId);
        store$.profile.set(input.profile);
      });
    },
    refreshSessionTokens: (input: RefreshSessionInput) => {
      batch(() => {
        store$.accessToken.set(input.accessToken);
        if (input.refreshToken) store$.refreshToken.set(input.refreshToken);
      });
    },
    clearSession: () => {
      batch(() => {
        store$.accessToken.set('');
        store$.refreshToken.set('');
        store$.journeyId.set('');
        store$.profile.set(undefined);
      });
    },
  });

  const isReadyToFetch$ = observable((): boolean => (store$.accessTokenPayload.get() ?? null) !== null);

  const dataOf = (): SessionData => {
    const { accessToken, refreshToken, journeyId, profile, newScan, isConnected } = store$.peek();
    return { accessToken, refreshToken, journeyId, profile, newScan, isConnected };
  };

  const persistence = persistRecord<SessionData>(
    { peek: dataOf, set: (value) => store$.assign(value), onChange: (listener) => store$.onChange(listener) },
    {
      key: SESSION_STORAGE_KEY,
      area: 'session',
      storage,
      report,
      toStored: sessionToStored,
      fromStored: (stored) =>
        sessionFromStored(stored, (error) =>
          report(error, 'session.load.parse', { key: SESSION_STORAGE_KEY }),
        ),
    },
  );

  /** Clears a session that has an access token but no journey id; tells whether it did. */
  function discardPreCutoverSession(): boolean {
    const { accessToken, journeyId } = store$.peek();
    if (accessToken === '' || journeyId !== '') return false;
    store$.clearSession();
    return true;
  }

  async function initializeTokenStore(): Promise<void> {
    await persistence.whenLoaded;
    discardPreCutoverSession();
  }

  return { store$, isReadyToFetch$, discardPreCutoverSession, initializeTokenStore, persistence };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
