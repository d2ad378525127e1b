/*
 * Checks that session tokens live only in the secure store while the rest of "main" stays in plain
 * storage. Each test builds a session store over the vault, changes the session, flushes, then
 * looks at raw snapshots of the memory stores. A restart is played by building a new store over
 * the same memory stores, so whatever survives must have been written. Faults switched on in those
 * stores lead the vault through its retry, move and cleanup paths. The shared report mock shows
 * which failures were announced and under which context.
 */
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { withLegacyCopy } from '@/platform/legacy-copy';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { fakeJwt } from '@/platform/testing/fake-jwt';

import { createSessionStore } from './session-store';
import { withTokensInSecureStorage } from './token-vault';

const token = fakeJwt({ sub: 'user-1' });
const session = {
  accessToken: token,
  refreshToken: 'rt-1',
  journeyId: 'j-1',
  profile: { email: 'a@x.test' },
};

/**
 * Builds one app start: a vault over the given stores, a session store on top, and the first load
 * awaited. Passing the stores of an earlier start makes it a restart. The vault and the session
 * store share one report mock, so a test that expects no report covers both. Without a legacy
 * store the options stay empty and the vault's legacy cleanup returns at once.
 */
async function start<Plain extends KeyValueStorage = MemoryStorage>(
  plain: Plain = createMemoryStorage() as KeyValueStorage as Plain,
  secrets = createMemoryStorage(),
  legacy?: KeyValueStorage,
) {
  const report = jest.fn();
  const vault = withTokensInSecureStorage(plain, secrets, report, legacy === undefined ? {} : { legacy });
  const store = createSessionStore({ storage: vault, report });
  await store.initializeTokenStore();
  return { ...store, plain, secrets, report };
}

const mainOf = (plain: ReturnType<typeof createMemoryStorage>) => JSON.parse(plain.snapshot().main!);

describe('the older install\'s copy of "main"', () => {
  // As an older install left it: tokens in plain text among members of its own.
  const olderMain = JSON.stringify({
    accessToken: token,
    isConnected: true,
    refreshToken: 'rt-1',
    journeyId: 'j-1',
    profile: { email: 'a@x.test' },
    extra: { kept: [1, 'two'] },
  });
  // The expected text keeps the member order of olderMain, because the test compares strings: the
  // vault parses, drops the two token members and stringifies the rest, which leaves the order of
  // the others as it was.
  const withoutTokens = JSON.stringify({
    isConnected: true,
    journeyId: 'j-1',
    profile: { email: 'a@x.test' },
    extra: { kept: [1, 'two'] },
  });

  function olderInstall() {
    const legacy = createMemoryStorage({ main: olderMain, 'leads:s1': '[]' });
    const target = createMemoryStorage();
    return { legacy, target, plain: withLegacyCopy(target, legacy) };
  }

  it('loses its tokens once they are in the secure store, and keeps every other member as it was', async () => {
    const { legacy, target, plain } = olderInstall();
    // The same legacy store is passed twice: inside plain, as the source that "main" is read from,
    // and directly to the vault, which needs it to rewrite the old copy.
    const started = await start(plain, createMemoryStorage(), legacy);
    expect(started.store$.get()).toMatchObject({
      accessToken: token,
      refreshToken: 'rt-1',
      journeyId: 'j-1',
    });
    expect(legacy.snapshot()).toEqual({ main: withoutTokens, 'leads:s1': '[]' });
    // The JSON header of a JWT starts with "eyJ" once it is base64url encoded, so this pattern
    // finds an access token whatever its claims, besides the refresh token.
    expect(target.snapshot().main).not.toMatch(/eyJ|rt-1/);
    expect(started.report).not.toHaveBeenCalled();
  });

  it('keeps its tokens while the secure store refuses them, and loses them at the start after the move', async () => {
    const { legacy, plain } = olderInstall();
    const secrets = createMemoryStorage();
    // With writes refused, the move throws before the legacy cleanup is reached. That order
    // matters: cleaning the old copy first would destroy the only tokens left.
    secrets.failWrites();
    await start(plain, secrets, legacy);
    expect(legacy.snapshot().main).toBe(olderMain);

    secrets.clearFaults();
    // The move itself now works and only the rewrite of the old copy fails. That failure is caught
    // and reported on its own, so it neither undoes the move nor stops the load.
    legacy.failWrites({ times: 1 });
    const moved = await start(plain, secrets, legacy);
    expect(secrets.snapshot()).toEqual({ 'session.accessToken': token, 'session.refreshToken': 'rt-1' });
    expect(legacy.snapshot().main).toBe(olderMain);
    expect(moved.report).toHaveBeenCalledWith(expect.any(Error), 'session.tokens.legacyCleanup', {
      key: 'main',
    });

    // "main" holds no tokens by now, so this start takes the other branch of the vault's read, the
    // one that fetches them from the secure store. The cleanup has to run there too, or a copy
    // that failed once would keep its tokens for good.
    const restarted = await start(plain, secrets, legacy);
    expect(restarted.store$.accessToken.get()).toBe(token);
    expect(legacy.snapshot().main).toBe(withoutTokens);
  });
});

describe('tokens in the secure store', () => {
  it('never writes a token into "main", and restores the session from both stores', async () => {
    const first = await start();
    first.store$.startSession(session);
    await first.persistence.flush();
    first.store$.profile.set({ email: 'b@x.test' });
    first.store$.refreshSessionTokens({
      accessToken: fakeJwt({ sub: 'user-1', exp: 5 }),
      refreshToken: 'rt-2',
    });
    await first.persistence.flush();

    // Looks at every logged write instead of the final value, so a token that was stored briefly
    // and then overwritten would still be caught.
    for (const write of first.plain.writes)
      expect(write.op === 'set' && write.value).not.toMatch(/eyJ|rt-\d/);
    // toEqual allows no further members, so the tokens must be missing altogether, not merely
    // empty. The time of receipt is no secret and stays in "main".
    expect(mainOf(first.plain)).toEqual({
      accessTokenReceivedAt: expect.any(Number),
      journeyId: 'j-1',
      profile: { email: 'b@x.test' },
    });
    expect(first.secrets.snapshot()).toEqual({
      'session.accessToken': fakeJwt({ sub: 'user-1', exp: 5 }),
      'session.refreshToken': 'rt-2',
    });

    const second = await start(first.plain, first.secrets);
    expect(second.store$.get()).toMatchObject({
      refreshToken: 'rt-2',
      journeyId: 'j-1',
      profile: { email: 'b@x.test' },
    });
    expect(second.store$.isAuthenticated.get()).toBe(true);
  });

  // The vault returns the original text, tokens included, after moving them, so the first start is
  // signed in without reading the secure store back.
  it('moves tokens an older install left in "main" and stays signed in', async () => {
    const plain = createMemoryStorage({
      main: JSON.stringify({ ...session, profile: null, isConnected: true }),
    });
    const moved = await start(plain);
    expect(moved.store$.get()).toMatchObject({ accessToken: token, refreshToken: 'rt-1', journeyId: 'j-1' });
    // The vault's own rewrite strips just the two tokens and would keep isConnected; it is the
    // session store's later write that drops it, hence the flush before looking.
    await moved.persistence.flush();
    // Written again without the member older builds kept there.
    expect(mainOf(plain)).toEqual({ journeyId: 'j-1', profile: null });
    expect(moved.secrets.snapshot()).toEqual({
      'session.accessToken': token,
      'session.refreshToken': 'rt-1',
    });

    const restarted = await start(plain, moved.secrets);
    expect(restarted.store$.accessToken.get()).toBe(token);
  });

  it('leaves legacy tokens in place when the secure store refuses them, and moves them on the next write', async () => {
    const plain = createMemoryStorage({ main: JSON.stringify({ ...session, profile: null }) });
    const secrets = createMemoryStorage();
    // The single failure hits the access token, which is written first. The error ends the move
    // there, so "main" is not rewritten and still holds both tokens.
    secrets.failWrites({ times: 1 });
    const started = await start(plain, secrets);
    expect(started.store$.accessToken.get()).toBe(token);
    expect(started.report).toHaveBeenCalledWith(expect.any(Error), 'session.tokens.move', { key: 'main' });
    expect(mainOf(plain).accessToken).toBe(token);

    // Any change will do: the whole session is written again with its tokens. The vault noted
    // nothing as held when the write failed, so it tries the access token again instead of
    // skipping it as unchanged.
    started.store$.profile.set({ email: 'b@x.test' });
    await started.persistence.flush();
    expect(mainOf(plain)).not.toHaveProperty('accessToken');
    expect(secrets.snapshot()['session.accessToken']).toBe(token);
  });

  it('removes the tokens from the secure store at sign-out', async () => {
    const started = await start();
    started.store$.startSession(session);
    // Puts the tokens into the secure store first, so that the sign-out has something to remove.
    // The empty snapshot at the end also rules out items left behind as empty strings.
    await started.persistence.flush();
    started.store$.clearSession();
    await started.persistence.flush();
    expect(started.secrets.snapshot()).toEqual({});
  });
});

describe('a secure store that cannot be read at start', () => {
  async function signedInStores() {
    const first = await start();
    first.store$.startSession(session);
    await first.persistence.flush();
    return { plain: first.plain, secrets: first.secrets };
  }

  it('is read again, so two failed reads in a row still start signed in', async () => {
    const { plain, secrets } = await signedInStores();
    // An item gets four attempts, one at once and three after waits of 100, 250 and 500 ms.
    // However two failures fall between the two items, a later attempt succeeds, and nothing is
    // reported.
    secrets.failReads({ times: 2 });
    const started = await start(plain, secrets);
    expect(started.store$.get()).toMatchObject({
      accessToken: token,
      refreshToken: 'rt-1',
      journeyId: 'j-1',
    });
    expect(started.report).not.toHaveBeenCalled();
  });

  it('counts items that no read gives back as absent, and still loads "main" well inside two seconds', async () => {
    jest.useFakeTimers();
    try {
      const { plain, secrets } = await signedInStores();
      secrets.failReads();
      const report = jest.fn();
      const store = createSessionStore({
        storage: withTokensInSecureStorage(plain, secrets, report),
        report,
      });
      let loaded = false;
      // Not awaited, because the load cannot finish until the fake clock moves. Each item uses up
      // 100 + 250 + 500 = 850 ms of waits. Side by side both are done within the 1500 ms allowed;
      // one after the other they would take 1700 ms and fail here.
      void store.initializeTokenStore().then(() => (loaded = true));
      // The splash waits on this load.
      await jest.advanceTimersByTimeAsync(1500);
      expect(loaded).toBe(true);
      expect(store.store$.get()).toMatchObject({ accessToken: '', refreshToken: '', journeyId: 'j-1' });
      expect(store.store$.isAuthenticated.get()).toBe(false);
      expect(report.mock.calls.map(([, context, extra]) => [context, extra])).toEqual([
        ['session.tokens.read', { key: 'session.accessToken' }],
        ['session.tokens.read', { key: 'session.refreshToken' }],
      ]);
      store.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('never removes a secure-store item it did not read', async () => {
    const { plain, secrets } = await signedInStores();
    // Text that is not a JSON object makes the vault return early without reading the secrets. It
    // then knows nothing about them, so later writes with empty tokens leave both items alone,
    // even at sign-out.
    plain.readBack('main', 'not json');
    const started = await start(plain, secrets);
    expect(started.store$.isAuthenticated.get()).toBe(false);
    started.store$.profile.set({ email: 'b@x.test' });
    started.store$.clearSession();
    await started.persistence.flush();
    expect(secrets.snapshot()).toEqual({ 'session.accessToken': token, 'session.refreshToken': 'rt-1' });
  });
});

/**
 * The secure store with items it holds but cannot give back (a key that no longer decrypts them): every
 * read of one fails and so does a write over it, until it is deleted; `heal` makes them readable again,
 * as a keychain that was only locked for a while.
 */
function withUnreadableItems(secrets: MemoryStorage, keys: readonly string[]) {
  // The values stay in the wrapped store all along; this set only decides which keys refuse. Tests
  // can therefore check through secrets that an item still exists while the keychain will not give
  // it back.
  const broken = new Set(keys);
  const refuse = (key: string) => Promise.reject(new Error(`The item "${key}" cannot be decrypted`));
  return {
    getItem: (key: string) => (broken.has(key) ? refuse(key) : secrets.getItem(key)),
    setItem: (key: string, value: string) => (broken.has(key) ? refuse(key) : secrets.setItem(key, value)),
    removeItem: async (key: string) => {
      await secrets.removeItem(key);
      broken.delete(key);
    },
    heal: () => broken.clear(),
  };
}

describe('a secure-store item that can never be read', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const other = fakeJwt({ sub: 'user-2' });

  /** A device signed in as user-1 whose access token item (or another) no longer reads. */
  async function deviceWithUnreadableToken(key = 'session.accessToken') {
    const plain = createMemoryStorage();
    const secrets = createMemoryStorage();
    // Signs in against the bare store, where the first read succeeds, so start() needs no help
    // from the fake clock. The wrapper that refuses an item is put around the store afterwards.
    const first = await start(plain, secrets);
    first.store$.startSession(session);
    await first.persistence.flush();
    first.dispose();
    return { plain, secrets, keychain: withUnreadableItems(secrets, [key]) };
  }

  async function startOver(plain: MemoryStorage, keychain: ReturnType<typeof withUnreadableItems>) {
    const report = jest.fn();
    const store = createSessionStore({ storage: withTokensInSecureStorage(plain, keychain, report), report });
    // Started but not awaited yet: an unreadable item waits 850 ms in all, and awaiting before the
    // clock moves would hang. Advancing by 1000 ms covers every retry.
    const loading = store.initializeTokenStore();
    await jest.advanceTimersByTimeAsync(1000);
    await loading;
    return { ...store, report };
  }

  it('loads the rest of "main" signed out, and reports the item once without any token', async () => {
    const { plain, keychain } = await deviceWithUnreadableToken();
    const started = await startOver(plain, keychain);
    expect(started.store$.get()).toMatchObject({
      accessToken: '',
      refreshToken: 'rt-1',
      journeyId: 'j-1',
      profile: { email: 'a@x.test' },
    });
    expect(started.store$.isAuthenticated.get()).toBe(false);

    // Forces a write while the item is unreadable. The session goes on, as journeyId is still
    // "j-1", so the vault skips the item and reports nothing more.
    started.store$.profile.set({ email: 'b@x.test' });
    await started.persistence.flush();
    expect(started.report).toHaveBeenCalledTimes(1);
    const [error, context, extra] = started.report.mock.calls[0];
    expect([context, extra]).toEqual(['session.tokens.read', { key: 'session.accessToken' }]);
    // The cause is included because the vault attaches the store's own error to the one it
    // reports, and a token could slip out through either message.
    const reported = JSON.stringify([String(error), String((error as Error).cause), extra]);
    expect(reported).not.toContain(token);
    expect(reported).not.toContain('rt-1');
    started.dispose();
  });

  it('is deleted and overwritten by the next sign-in, which then survives restarts', async () => {
    const { plain, secrets, keychain } = await deviceWithUnreadableToken();
    const started = await startOver(plain, keychain);
    // The wrapper refuses to overwrite a broken item, so this passes only because the vault
    // deletes it before writing the new token. The refresh token was readable and is simply
    // overwritten.
    started.store$.startSession({ accessToken: other, refreshToken: 'rt-2', journeyId: 'j-2' });
    await started.persistence.flush();
    expect(secrets.snapshot()).toEqual({ 'session.accessToken': other, 'session.refreshToken': 'rt-2' });
    expect(started.report).toHaveBeenCalledTimes(1);
    started.dispose();

    for (const restart of [1, 2]) {
      const again = await startOver(plain, keychain);
      // The pass number is part of the compared object, so a failure shows which restart went
      // wrong.
      expect({ restart, ...again.store$.get() }).toMatchObject({
        restart,
        accessToken: other,
        refreshToken: 'rt-2',
        journeyId: 'j-2',
      });
      expect(again.store$.isAuthenticated.get()).toBe(true);
      expect(again.report).not.toHaveBeenCalled();
      again.dispose();
    }
  });

  it('is left alone by writes that carry no token, so a store that reads again restores the session', async () => {
    const { plain, secrets, keychain } = await deviceWithUnreadableToken();
    const started = await startOver(plain, keychain);
    started.store$.profile.set({ email: 'b@x.test' });
    await started.persistence.flush();
    expect(secrets.snapshot()['session.accessToken']).toBe(token);
    started.dispose();

    keychain.heal();
    const restarted = await startOver(plain, keychain);
    expect(restarted.store$.get()).toMatchObject({
      accessToken: token,
      journeyId: 'j-1',
      profile: { email: 'b@x.test' },
    });
    restarted.dispose();
  });

  it.each(['session.accessToken', 'session.refreshToken'])(
    'never brings a token back after a sign-out, even once %s reads again',
    async (key) => {
      const { plain, secrets, keychain } = await deviceWithUnreadableToken(key);
      const started = await startOver(plain, keychain);
      // Clearing the session empties journeyId, which tells the vault that the session has ended.
      // Unlike a write that merely lacks a token, this deletes the unreadable item as well.
      started.store$.clearSession();
      await started.persistence.flush();
      started.dispose();

      // If an item had survived the sign-out, it would be readable from here on and the restart
      // would pick it up.
      keychain.heal();
      const restarted = await startOver(plain, keychain);
      await restarted.persistence.flush();
      expect(restarted.store$.get()).toMatchObject({ accessToken: '', refreshToken: '', journeyId: '' });
      expect(secrets.snapshot()).toEqual({});
      restarted.dispose();
    },
  );
});
