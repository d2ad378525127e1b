import { batch, observable } from '@legendapp/state';

import { now } from '@/platform/clock';
import { decodeJwtPayload, type JwtPayload } from '@/platform/jwt';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { persistRecord, type Report } from '@/platform/persisted-record';

import { persistNewScan } from './current-scan';
import {
  carriesOlderMembers,
  DEFAULT_SESSION,
  olderNewScan,
  SESSION_STORAGE_KEY,
  sessionFromStored,
  sessionToStored,
  StoredSessionError,
  type Profile,
  type SessionData,
} from './session-data';
import { withReadBeforeWrite } from './session-read-gate';

type StartSessionInput = {
  accessToken: string;
  refreshToken?: string;
  /** The token answer's expires_in (s), when it had one. */
  expiresIn?: number | undefined;
  journeyId: string;
  profile?: Profile;
};

type RefreshSessionInput = {
  accessToken: string;
  refreshToken?: string;
  expiresIn?: number | undefined;
};

/** How long a token is valid for as issued: the answer's expires_in, else its exp minus its iat. */
function accessTokenLifetime(accessToken: string, expiresIn?: number): number | undefined {
  if (expiresIn !== undefined && Number.isFinite(expiresIn) && expiresIn > 0) return expiresIn;
  const payload = decodeJwtPayload(accessToken);
  if (payload?.exp === undefined || payload.iat === undefined) return undefined;
  const lifetime = payload.exp - payload.iat;
  return lifetime > 0 ? lifetime : undefined;
}

export function createSessionStore({ storage, report }: { storage: KeyValueStorage; report: Report }) {
  const store$ = observable({
    ...DEFAULT_SESSION,
    accessTokenPayload: (): JwtPayload | null => decodeJwtPayload(store$.accessToken.get()) ?? null,
    isAuthenticated: (): boolean => store$.accessToken.get() !== '',
    /** Whose session this is: the identity provider's subject, "" when signed out. */
    accountId: (): string => {
      const sub = store$.accessTokenPayload.get()?.sub;
      return typeof sub === 'string' ? sub : '';
    },

    startSession: (input: StartSessionInput) => {
      batch(() => {
        receive(input.accessToken, input.expiresIn);
        store$.refreshToken.set(input.refreshToken ?? '');
        store$.journeyId.set(input.journeyId);
        store$.profile.set(input.profile);
      });
    },
    refreshSessionTokens: (input: RefreshSessionInput) => {
      batch(() => {
        receive(input.accessToken, input.expiresIn);
        if (input.refreshToken) store$.refreshToken.set(input.refreshToken);
      });
    },
    clearSession: () => {
      batch(() => {
        store$.accessToken.set('');
        store$.accessTokenReceivedAt.set(undefined);
        store$.accessTokenLifetime.set(undefined);
        store$.refreshToken.set('');
        store$.journeyId.set('');
        store$.profile.set(undefined);
      });
    },
  });

  // The lifetime is measured on the device's clock from now, so a device clock set wrong does not
  // make every token look stale (or fresh).
  function receive(accessToken: string, expiresIn: number | undefined): void {
    store$.accessToken.set(accessToken);
    store$.accessTokenReceivedAt.set(now().getTime());
    store$.accessTokenLifetime.set(accessTokenLifetime(accessToken, expiresIn));
  }

  const isReadyToFetch$ = observable((): boolean => (store$.accessTokenPayload.get() ?? null) !== null);
  /** The lead the thank-you screen shows: kept under a key of its own, not in "main". */
  const newScan$ = observable<string | undefined>(undefined);

  const dataOf = (): SessionData => {
    const { accessToken, refreshToken, journeyId, profile } = store$.peek();
    const { accessTokenReceivedAt, accessTokenLifetime } = store$.peek();
    return { accessToken, refreshToken, accessTokenReceivedAt, accessTokenLifetime, journeyId, profile };
  };

  const reportSalvaged = (error: unknown) =>
    report(error, 'session.load.parse', { key: SESSION_STORAGE_KEY });

  // The scan an older build kept in "main", until its own key has been read. Kept when the value is
  // read again with early changes laid over it, which no longer carries the scan.
  let olderScan: string | undefined;
  const readStored = (stored: unknown): SessionData => {
    olderScan = olderNewScan(stored) ?? olderScan;
    return sessionFromStored(stored, reportSalvaged);
  };
  /** An older build's scan goes to its own key, unless that already holds one. */
  function takeOverOlderScan(): void {
    if (olderScan !== undefined && newScan$.peek() === undefined) newScan$.set(olderScan);
    olderScan = undefined;
  }

  /** A session read only after the start gave up on it: taken in unless a sign-in came first. */
  function takeInLateRead(text: string | null): boolean {
    if (text === null) return false;
    let stored: SessionData;
    try {
      stored = readStored(JSON.parse(text));
    } catch {
      reportSalvaged(new StoredSessionError([]));
      return false;
    }
    const current = store$.peek();
    if (current.accessToken !== '' || current.journeyId !== '') return false;
    if (stored.accessToken === '' && stored.journeyId === '') return false;
    batch(() => {
      store$.assign(stored);
      takeOverOlderScan();
      discardPreCutoverSession();
    });
    return true;
  }

  const gate = withReadBeforeWrite(storage, {
    key: SESSION_STORAGE_KEY,
    onLateRead: takeInLateRead,
  });

  const persistence = persistRecord<SessionData>(
    { peek: dataOf, set: (value) => store$.assign(value), onChange: (listener) => store$.onChange(listener) },
    {
      key: SESSION_STORAGE_KEY,
      area: 'session',
      storage: gate.storage,
      report,
      toStored: sessionToStored,
      fromStored: readStored,
      isOutdated: carriesOlderMembers,
    },
  );
  const scanPersistence = persistNewScan(newScan$, { storage, report });
  const whenLoaded = Promise.all([persistence.whenLoaded, scanPersistence.whenLoaded]).then(
    takeOverOlderScan,
  );

  /**
   * Clears a session that has an access token but no journey id, or whose token names no account
   * (its leads could not be kept apart from another's); tells whether it did.
   */
  function discardPreCutoverSession(): boolean {
    const { accessToken, journeyId } = store$.peek();
    if (accessToken === '' || (journeyId !== '' && store$.accountId.peek() !== '')) return false;
    store$.clearSession();
    return true;
  }

  async function initializeTokenStore(): Promise<void> {
    await whenLoaded;
    discardPreCutoverSession();
  }

  /** Stops the background reads and the writes (tests, and stores that are replaced). */
  function dispose(): void {
    gate.dispose();
    persistence.dispose();
    scanPersistence.dispose();
  }

  return {
    store$,
    newScan$,
    isReadyToFetch$,
    discardPreCutoverSession,
    initializeTokenStore,
    persistence,
    scanPersistence,
    dispose,
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
