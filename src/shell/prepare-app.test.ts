/*
 * Runs prepareApp over a session store whose memory storage is seeded with different stored
 * sessions, then checks whether the user is signed in and what was reported. The last test swaps
 * the store for a function that rejects. In every case prepareApp has to resolve, since the first
 * screen waits for it.
 */
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { createSessionStore } from '@/session/session-store';

import { prepareApp } from './prepare-app';

const token = fakeJwt({ sub: 'user-1' });

/**
 * The store and prepareApp share one `report`, so a test sees the failures of both. The session is
 * returned only after prepareApp has resolved, in the state the first screen would find.
 */
async function prepare(storage: MemoryStorage) {
  const report = jest.fn();
  const session = createSessionStore({ storage, report });
  await prepareApp({ initializeTokenStore: session.initializeTokenStore, report });
  return { session, report };
}

const main = (value: object) => createMemoryStorage({ main: JSON.stringify(value) });

describe('prepareApp', () => {
  it.each([
    ['a session with a journey id', main({ accessToken: token, journeyId: 'j-1' }), true, undefined],
    ['a session without a journey id', main({ accessToken: token, journeyId: '' }), false, undefined],
    [
      'a session whose token names no account',
      main({ accessToken: fakeJwt({}), journeyId: 'j-1' }),
      false,
      undefined,
    ],
    ['no stored session', createMemoryStorage(), false, undefined],
    ['a "main" that is not JSON', createMemoryStorage({ main: '{oops' }), false, 'session.load.parse'],
  ])('with %s: signed in = %s before the first screen', async (_name, storage, signedIn, reported) => {
    const { session, report } = await prepare(storage);
    expect(session.store$.isAuthenticated.get()).toBe(signedIn);
    // An absent or incomplete session is an ordinary signed-out start and must report nothing;
    // only text that cannot be parsed counts as an error.
    if (reported) expect(report).toHaveBeenCalledWith(expect.any(Error), reported, { key: 'main' });
    else expect(report).not.toHaveBeenCalled();
  });

  it('storage that fails to read starts signed out, reported, and still finishes', async () => {
    const storage = main({ accessToken: token, journeyId: 'j-1' });
    // A valid session is stored before reads begin to fail, so being signed out comes from the
    // failure and not from empty storage.
    storage.failReads();
    const { session, report } = await prepare(storage);
    expect(session.store$.isAuthenticated.get()).toBe(false);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'session.load.read', { key: 'main' });
    // The store keeps reading the session in the background; stop it with the test.
    session.dispose();
  });

  it('a failing session load is reported and still resolves', async () => {
    const report = jest.fn();
    const failure = new Error('no storage');
    // A bare rejection reaches prepareApp's own catch, which reports under its own step name and
    // adds no key.
    await expect(
      prepareApp({ initializeTokenStore: () => Promise.reject(failure), report }),
    ).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledWith(failure, 'startUp.initializeTokenStore');
  });
});
