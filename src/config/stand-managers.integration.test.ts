/*
 * Runs the stand managers' fetch against the app stack with the seeded users and events. Each
 * sign-in builds a new cache from the app's API client and session token, and the tests check the
 * answer that user gets, or the error when the request is refused.
 */
import { DEV_USERS, type DevUser } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { appStackSuite } from '@/session/testing/app-session';

import { createStandManagers, StandManagersUnavailableError } from './stand-managers';

const suite = appStackSuite();

/** Signs in, with the managers' cache the app makes for each sign-in. */
async function signIn(user: DevUser) {
  await suite.app.signIn(user);
  const { app } = suite;
  return createStandManagers({ api: app.api, accessToken: () => app.session.store$.accessToken.peek() })
    .fetchStandManagers;
}

it('tells a stand manager that they can manage, and a staff member who the managers are', async () => {
  let getStandManagers = await signIn(DEV_USERS.dana);
  expect(await getStandManagers(EVENT_IDS.open)).toEqual({
    youCanManage: true,
    linked: true,
    managers: [
      { displayName: 'Dana Reyes', emailHint: 'd***@northwind.test' },
      { displayName: 'Priya Shah', emailHint: 'p***@northwind.test' },
    ],
    portalUrl: expect.stringMatching(/^https:\/\//),
  });

  // The second sign-in replaces the function as well, so the calls below go through a cache made
  // for this user.
  getStandManagers = await signIn(DEV_USERS.sam);
  expect(await getStandManagers(EVENT_IDS.open)).toMatchObject({
    youCanManage: false,
    linked: true,
  });
  expect(await getStandManagers(EVENT_IDS.upcoming)).toEqual({
    youCanManage: false,
    linked: false,
    managers: [],
  });
});

it.each([
  ['an event without our stand', EVENT_IDS.otherStandOnly],
  // Unencoded, "x/../{open}" would be folded into the open event's path and answer for it.
  ['an id that tries to climb the path', `x/../${EVENT_IDS.open}`],
])('refuses %s with the status', async (_name, eventId) => {
  const getStandManagers = await signIn(DEV_USERS.dana);
  // The catch turns the rejection into a value whose class and members can be checked. Had the
  // fetch succeeded, the managers' data would land here and fail the class check.
  const error = await getStandManagers(eventId).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(StandManagersUnavailableError);
  expect(error).toMatchObject({
    name: 'StandManagersUnavailableError',
    status: 404,
    message: 'Stand managers unavailable: 404',
  });
});
