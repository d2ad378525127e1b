import type { DevUser } from '../../devstack/seed/dev-users';

/**
 * The browser storage key under which the app keeps `key` ("leadDetails_{surveyId}", …) for the
 * account `user` signs in as. Spelled out here rather than taken from the app: what one build stored
 * must be found by the next, so a change of this layout is a fault the journeys should catch.
 */
export function accountKey(user: Pick<DevUser, 'sub'>, key: string): string {
  return `@account/${encodeURIComponent(user.sub)}/${key}`;
}
