/*
 * Runs followReportedUser against a session store over memory storage, then against a hand-made
 * source whose read throws, with a mock in place of the reporting setter. The mock's last call
 * stands for the user currently reported, and it is read straight after each session change with
 * nothing awaited, so the follower has to react synchronously.
 */
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { createSessionStore } from '@/session/session-store';

import { followReportedUser } from './load-time-steps';

describe('followReportedUser', () => {
  it('follows the access token: set by a sub, cleared without one', () => {
    const { store$ } = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
    const setUser = jest.fn();
    const reportedUser = () => setUser.mock.lastCall?.[0];
    followReportedUser(store$, setUser);
    expect(reportedUser()).toBeNull();
    store$.startSession({ accessToken: fakeJwt({ email: 'no-sub@x.test' }), journeyId: 'j' });
    expect(reportedUser()).toBeNull();
    store$.startSession({ accessToken: fakeJwt({ sub: 'user-2' }), journeyId: 'j' });
    expect(reportedUser()).toBe('user-2');
    store$.startSession({ accessToken: 'not-a-jwt', journeyId: 'j' });
    expect(reportedUser()).toBeNull();
    // Names a user first, because the step before left null: only then does the final null prove
    // that clearSession was followed.
    store$.startSession({ accessToken: fakeJwt({ sub: 'user-3' }), journeyId: 'j' });
    store$.clearSession();
    expect(reportedUser()).toBeNull();
  });

  it('clears the user when reading the payload fails', () => {
    const setUser = jest.fn();
    followReportedUser(
      {
        accessTokenPayload: {
          get: () => {
            throw new Error('unreadable');
          },
        },
      },
      setUser,
    );
    expect(setUser).toHaveBeenCalledWith(null);
  });
});
