/*
 * Tests the session store over in-memory storage: its actions, the values derived from the access
 * token, what survives a restart, and how damaged or older stored values are read. Most cases get
 * a store from loadedStore, act on it and compare the plain objects made by fieldsOf and
 * receiptOf. Writes reach storage later than the state changes, so a test flushes persistence
 * before it looks at a snapshot. The session and the scan are persisted separately, each with its
 * own flush. A second store over the same storage plays the next start of the app.
 */
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { reportError } from '@/platform/reporting';
import { captureOutput } from '@/platform/testing/captured-output';
import { fakeJwt } from '@/platform/testing/fake-jwt';

import { createSessionStore, type SessionStore } from './session-store';

/**
 * Carries neither iat nor exp, so no lifetime can be worked out from it; the lifetime table below
 * relies on that.
 */
const token = fakeJwt({ sub: 'user-1', given_name: 'Ada' });
/**
 * Same account as `token`; the exp only makes the text differ, so a replaced token can be told
 * from a kept one.
 */
const newToken = fakeJwt({ sub: 'user-1', exp: 99 });

/**
 * Returns after loading has finished, including the discarding of unusable sessions. Pass the
 * storage of an earlier store to imitate a restart.
 */
async function loadedStore(storage: MemoryStorage = createMemoryStorage()) {
  const report = jest.fn();
  const session = createSessionStore({ storage, report });
  await session.initializeTokenStore();
  return { ...session, storage, report };
}

/**
 * Leaves out the receipt time and lifetime, which depend on the clock and the token, so that
 * whole-object comparisons stay stable; receiptOf reads those two.
 */
const fieldsOf = ({ store$, newScan$ }: SessionStore) => {
  const { accessToken, refreshToken, journeyId, profile } = store$.get();
  return { accessToken, refreshToken, journeyId, profile, newScan: newScan$.get() };
};
const receiptOf = ({ store$ }: SessionStore) => ({
  receivedAt: store$.accessTokenReceivedAt.get(),
  lifetime: store$.accessTokenLifetime.get(),
});

/**
 * Serves as the argument of startSession, as the content of a stored "main" and as the expected
 * result. It needs both a journey id and a token with a sub, or loading it would discard it.
 */
const signedIn = {
  accessToken: token,
  refreshToken: 'rt-1',
  journeyId: 'j-1',
  profile: { givenName: 'Ada' },
};

describe('session actions', () => {
  // Each row starts from the signed-in session with scan "lead-1". Expected values are matched
  // with objectContaining, so the scan is checked only in the row that names it.
  it.each<[string, (s: SessionStore) => void, object]>([
    ['startSession with everything', (s) => s.store$.startSession(signedIn), signedIn],
    [
      'startSession without refresh token or profile stores an empty token and no profile',
      (s) => s.store$.startSession({ accessToken: token, journeyId: 'j-2' }),
      { accessToken: token, refreshToken: '', journeyId: 'j-2', profile: undefined },
    ],
    [
      'refreshSessionTokens with an empty refresh token keeps the stored one',
      (s) => s.store$.refreshSessionTokens({ accessToken: newToken, refreshToken: '' }),
      { ...signedIn, accessToken: newToken, refreshToken: 'rt-1' },
    ],
    [
      'refreshSessionTokens with a new refresh token replaces both',
      (s) => s.store$.refreshSessionTokens({ accessToken: newToken, refreshToken: 'rt-2' }),
      { ...signedIn, accessToken: newToken, refreshToken: 'rt-2' },
    ],
    [
      'clearSession empties the session and leaves the scan on the thank-you screen',
      (s) => s.store$.clearSession(),
      { accessToken: '', refreshToken: '', journeyId: '', profile: undefined, newScan: 'lead-1' },
    ],
  ])('%s', async (_name, act, expected) => {
    const session = await loadedStore();
    // Sets the fields directly, so that the action under test is the only one that runs.
    session.store$.assign(signedIn);
    session.newScan$.set('lead-1');
    act(session);
    expect(fieldsOf(session)).toEqual(expect.objectContaining(expected));
  });

  it('tells observers once per action, with the whole session written', async () => {
    const session = await loadedStore();
    const seen: string[] = [];
    session.store$.onChange(({ value }) => seen.push(`${value.accessToken !== ''}/${value.journeyId}`));
    session.store$.startSession(signedIn);
    session.store$.clearSession();
    // One entry per action proves the fields are written as a batch. Written one by one,
    // startSession could also have shown observers "true/", a token whose journey id is still
    // missing.
    expect(seen).toEqual(['true/j-1', 'false/']);
  });

  it('derives the payload, isAuthenticated and isReadyToFetch$ from the access token', async () => {
    const session = await loadedStore();
    const states = () => [
      session.store$.isAuthenticated.get(),
      session.isReadyToFetch$.get(),
      session.store$.accessTokenPayload.get()?.sub,
    ];
    expect(states()).toEqual([false, false, undefined]);
    session.store$.startSession(signedIn);
    expect(states()).toEqual([true, true, 'user-1']);
    session.store$.clearSession();
    expect(states()).toEqual([false, false, undefined]);
    // A token that cannot be decoded still counts as authenticated, because it is not empty, but
    // without a payload the session is not ready to fetch.
    session.store$.startSession({ ...signedIn, accessToken: 'not-a-jwt' });
    expect(states()).toEqual([true, false, undefined]);
  });

  // An unusable sub gives the empty string, never a converted value: the number 42 does not become
  // "42".
  it.each([
    ['names its account', token, 'user-1'],
    ['names none', fakeJwt({ given_name: 'Ada' }), ''],
    ['names it other than as text', fakeJwt({ sub: 42 }), ''],
    ['cannot be read', 'not-a-jwt', ''],
    ['is absent: signed out', '', ''],
  ])('store$.accountId is the sub of an access token that %s', async (_name, accessToken, accountId) => {
    const session = await loadedStore();
    session.store$.startSession({ ...signedIn, accessToken });
    expect(session.store$.accountId.get()).toBe(accountId);
  });
});

describe('session persistence', () => {
  it('keeps a session with a journey id and its token receipt, and the scan under a key of its own, across a restart', async () => {
    const first = await loadedStore();
    // Fixes the clock at 1_000_000 for the receipt time. The three functions named stay real, so
    // work the store schedules with them during startSession still runs once the fake clock is
    // gone.
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setTimeout', 'nextTick', 'queueMicrotask'] });
    try {
      first.store$.startSession({ ...signedIn, expiresIn: 900 });
    } finally {
      jest.useRealTimers();
    }
    first.newScan$.set('lead-9');
    await Promise.all([first.persistence.flush(), first.scanPersistence.flush()]);
    // toEqual on the whole value also shows that nothing else, such as the scan, was written into
    // "main".
    expect(JSON.parse(first.storage.snapshot().main!)).toEqual({
      ...signedIn,
      accessTokenReceivedAt: 1_000_000,
      accessTokenLifetime: 900,
    });
    // The scan is stored as JSON too, hence the quotes inside the text.
    expect(first.storage.snapshot().newScan).toBe('"lead-9"');

    const second = await loadedStore(first.storage);
    expect(fieldsOf(second)).toEqual({ ...signedIn, newScan: 'lead-9' });
    expect(receiptOf(second)).toEqual({ receivedAt: 1_000_000, lifetime: 900 });
  });

  // The last two columns are the expires_in passed in and the lifetime expected, in seconds. In
  // the first row 60 wins over the token's own 400 - 100 = 300; in the second that 300 is the
  // fallback. A negative expires_in is ignored, and an opaque token offers nothing in its place.
  it.each([
    ["the answer's expires_in", fakeJwt({ sub: 'u', iat: 100, exp: 400 }), 60, 60],
    ['exp minus iat without expires_in', fakeJwt({ sub: 'u', iat: 100, exp: 400 }), undefined, 300],
    ['nothing for a token without iat', token, undefined, undefined],
    ['nothing for an opaque token', 'opaque', undefined, undefined],
    ['nothing for a nonsensical expires_in', 'opaque', -5, undefined],
  ])(
    'takes the lifetime from %s, and clears it at sign-out',
    async (_name, accessToken, expiresIn, lifetime) => {
      const session = await loadedStore();
      session.store$.startSession({ accessToken, journeyId: 'j-1', expiresIn });
      // The receipt time is recorded even when no lifetime could be found.
      expect(receiptOf(session)).toEqual({ receivedAt: expect.any(Number), lifetime });
      session.store$.refreshSessionTokens({ accessToken, expiresIn });
      expect(receiptOf(session).lifetime).toBe(lifetime);
      session.store$.clearSession();
      expect(receiptOf(session)).toEqual({ receivedAt: undefined, lifetime: undefined });
    },
  );

  // JSON.stringify leaves out undefined members, so an absent profile has to be written as null to
  // appear in the stored value at all.
  it('stores an absent profile as null', async () => {
    const session = await loadedStore();
    session.store$.startSession({ accessToken: token, journeyId: 'j-1' });
    await session.persistence.flush();
    expect(JSON.parse(session.storage.snapshot().main!)).toMatchObject({ profile: null });
  });

  // The last two columns are what discardPreCutoverSession returns and the access token left
  // afterwards. Only a token without a journey id is discarded; a journey id without a token is
  // already signed out, so there is nothing to clear.
  it.each([
    ['with an access token and no journey id is cleared', { accessToken: token, journeyId: '' }, true, ''],
    [
      'without an access token but with a stale journey id is left alone',
      { accessToken: '', journeyId: 'old' },
      false,
      '',
    ],
    ['with both is left alone', { accessToken: token, journeyId: 'j-1' }, false, token],
  ])('a stored session %s', async (_name, stored, discarded, accessToken) => {
    const storage = createMemoryStorage({
      main: JSON.stringify({ ...stored, refreshToken: 'rt', profile: null }),
    });
    const session = createSessionStore({ storage, report: jest.fn() });
    // Waits for the load alone: initializeTokenStore discards such a session itself, and the
    // direct call below would then find nothing left to do.
    await session.persistence.whenLoaded;
    expect(session.discardPreCutoverSession()).toBe(discarded);
    expect(session.store$.accessToken.get()).toBe(accessToken);
    if (discarded)
      expect(fieldsOf(session)).toMatchObject({ refreshToken: '', journeyId: '', profile: undefined });
  });

  it.each([
    ['no journey id', { accessToken: token, journeyId: '' }],
    ['a token that names no account', { accessToken: fakeJwt({ given_name: 'Ada' }), journeyId: 'j-1' }],
    ['a token that cannot be read', { accessToken: 'opaque', journeyId: 'j-1' }],
  ])('a stored session with %s is discarded at load, in storage too', async (_name, stored) => {
    const storage = createMemoryStorage({
      main: JSON.stringify({ ...stored, refreshToken: 'rt', profile: { givenName: 'Ada' } }),
    });
    const session = await loadedStore(storage);
    expect(fieldsOf(session)).toMatchObject({
      accessToken: '',
      refreshToken: '',
      journeyId: '',
      profile: undefined,
    });
    expect(session.store$.accountId.get()).toBe('');
    // The emptied session must reach storage as well, or the next start would load the discarded
    // tokens again.
    await session.persistence.flush();
    expect(JSON.parse(storage.snapshot().main!)).toMatchObject({
      accessToken: '',
      refreshToken: '',
      journeyId: '',
    });
  });

  // Text that is not JSON and JSON of the wrong shape share the parse context; a read that fails
  // has one of its own.
  it.each([
    ['not JSON', (s: MemoryStorage) => s.readBack('main', 'not json'), 'session.load.parse'],
    ['not an object', (s: MemoryStorage) => s.readBack('main', '[1,2]'), 'session.load.parse'],
    ['unreadable', (s: MemoryStorage) => s.failReads(), 'session.load.read'],
  ])('a "main" that is %s starts signed out and is reported', async (_name, fault, context) => {
    // The stored session is a good one, so ending up signed out can only come from the fault put
    // in afterwards.
    const storage = createMemoryStorage({ main: JSON.stringify(signedIn) });
    fault(storage);
    const session = await loadedStore(storage);
    expect(session.store$.isAuthenticated.get()).toBe(false);
    expect(session.report).toHaveBeenCalledWith(expect.any(Error), context, { key: 'main' });
    session.dispose();
  });

  it('reports a "main" that is not JSON without quoting any of it', async () => {
    const output = captureOutput();
    try {
      // The email value lacks its opening quote, so parsing stops right at the personal data,
      // where some engines' JSON.parse messages quote the text around the error.
      const storage = createMemoryStorage({
        main: '{"journeyId":"j-1","profile":{"email":dana@north.test}}',
      });
      // Uses the real reportError instead of a mock, so the check covers what is actually put out.
      const session = createSessionStore({ storage, report: reportError });
      await session.initializeTokenStore();
      expect(output.text()).toContain('session.load.parse');
      expect(output.text()).not.toMatch(/dana|north|email/);
    } finally {
      // In a finally, so that a failed expectation does not leave the capture in place for later
      // tests.
      output.restore();
    }
  });

  it('salvages the usable members of a partly broken "main" and reports the others by name', async () => {
    const storage = createMemoryStorage({
      main: JSON.stringify({ ...signedIn, profile: 'x', accessTokenLifetime: 'long' }),
    });
    const session = await loadedStore(storage);
    expect(fieldsOf(session)).toEqual({ ...signedIn, profile: undefined, newScan: undefined });
    const [error, context] = session.report.mock.calls[0];
    expect(context).toBe('session.load.parse');
    // Names come in the order the members are read, not the order in the JSON, where profile
    // stands first.
    expect(String(error)).toContain('accessTokenLifetime, profile');
    expect(String(error)).not.toContain(token);
  });
});

describe('a "main" an older build wrote, with the connectivity flag and the scan in it', () => {
  const signedOut = { accessToken: '', refreshToken: '', journeyId: '' };
  // Members are spread last, over a signed-in session unless another is given. The profile is
  // null, as an absent one is stored, so the tests expect undefined after loading.
  const olderMain = (members: object, session: object = signedIn) =>
    JSON.stringify({ ...session, profile: null, ...members });

  // The last column is the scan handed on. A scan that is not text, such as 7 or null, is dropped
  // without a report, unlike an unusable member of the session itself.
  it.each([
    ['a scan and a flag', signedIn, { newScan: 'lead-3', isConnected: true }, 'lead-3'],
    ['members of any type', signedIn, { newScan: 7, isConnected: 'yes' }, undefined],
    ['a flag, signed out', signedOut, { isConnected: false }, undefined],
    ['a scan of null, signed out', signedOut, { newScan: null, isConnected: true }, undefined],
  ])(
    'with %s loads without a report, hands the scan on and is written again without them',
    async (_name, stored, members, scan) => {
      const storage = createMemoryStorage({ main: olderMain(members, stored) });
      const session = await loadedStore(storage);
      expect(fieldsOf(session)).toEqual({ ...stored, profile: undefined, newScan: scan });
      // Two flushes, because rewriting "main" and storing the scan under its own key are separate
      // writes.
      await Promise.all([session.persistence.flush(), session.scanPersistence.flush()]);
      const main = JSON.parse(storage.snapshot().main!);
      expect(main).not.toHaveProperty('newScan');
      expect(main).not.toHaveProperty('isConnected');
      expect(storage.snapshot().newScan).toBe(scan === undefined ? undefined : JSON.stringify(scan));
      expect(session.report).not.toHaveBeenCalled();
    },
  );

  it('hands its scan on once: after "Done" the next start shows none', async () => {
    const storage = createMemoryStorage({ main: olderMain({ newScan: 'lead-3' }) });
    const first = await loadedStore(storage);
    // Stands for "Done". If "main" still held the old scan after this, the next start would find
    // no scan under the new key and hand on "lead-3" again.
    first.newScan$.set(undefined);
    await Promise.all([first.persistence.flush(), first.scanPersistence.flush()]);
    first.dispose();

    const second = await loadedStore(storage);
    expect(second.newScan$.get()).toBeUndefined();
  });

  it('read only after the start gave up on it, still hands its scan on', async () => {
    jest.useFakeTimers();
    try {
      const storage = createMemoryStorage({ main: olderMain({ newScan: 'lead-3', isConnected: true }) });
      // The read at start and each of its retries fail; the first late read works.
      storage.failReads({ key: 'main', times: 4 });
      const session = createSessionStore({ storage, report: jest.fn() });
      // Not awaited yet: the waits between reads run on the fake clock, so awaiting here would
      // block before the clock is moved.
      const loading = session.initializeTokenStore();
      // The three waits at start add up to 100 + 250 + 500 = 850 ms, so by 1000 ms the fourth read
      // has failed and loading has given up.
      await jest.advanceTimersByTimeAsync(1000);
      await loading;
      expect(fieldsOf(session)).toMatchObject({ journeyId: '', newScan: undefined });

      // The late read is due 2000 ms after the failure at 850 ms, that is at about 2850 ms; this
      // step takes the clock to 3000.
      await jest.advanceTimersByTimeAsync(2000);
      expect(fieldsOf(session)).toEqual({ ...signedIn, profile: undefined, newScan: 'lead-3' });
      await Promise.all([session.persistence.flush(), session.scanPersistence.flush()]);
      expect(JSON.parse(storage.snapshot().main!)).not.toHaveProperty('newScan');
      expect(storage.snapshot().newScan).toBe('"lead-3"');
      session.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves a scan already under its own key in place', async () => {
    // Both places hold a scan. The one under its own key was written by a build that already uses
    // that key, so the copy in "main" must not replace it.
    const storage = createMemoryStorage({ main: olderMain({ newScan: 'lead-old' }), newScan: '"lead-new"' });
    const session = await loadedStore(storage);
    expect(session.newScan$.get()).toBe('lead-new');
  });
});
