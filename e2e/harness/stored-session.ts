import { randomUUID } from 'node:crypto';

import type { DevUser } from '../../devstack/seed/dev-users';
import { signIn, WEB_REDIRECT_URI } from '../../devstack/testing/sign-in';
import { openPage, type OpenPage, type OpenPageOptions } from './page';

/** A page whose app finds the session of an earlier sign-in in storage, as after a restart. */
export async function openSignedIn(
  issuer: string,
  user: DevUser,
  options: OpenPageOptions = {},
): Promise<OpenPage> {
  const tokens = await signIn(issuer, user, { redirectUri: WEB_REDIRECT_URI });
  const session = {
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token ?? '',
    journeyId: randomUUID(),
    profile: { givenName: user.firstName, familyName: user.lastName, email: user.email },
  };
  const opened = await openPage(options);
  await opened.context.addInitScript((main) => {
    if (localStorage.getItem('main') === null) localStorage.setItem('main', main);
  }, JSON.stringify(session));
  return opened;
}
