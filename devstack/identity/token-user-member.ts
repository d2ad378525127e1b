import type { Middleware } from 'oidc-provider';

import { findUserBySub } from '../database/directory';
import type { Db } from '../database/open-database';

/** The app reads the signed-in person from a `user` member of the token answer, beside the tokens. */
export function tokenUserMember(db: Db): Middleware {
  return async (ctx, next) => {
    await next();
    if (ctx.path !== '/token' || ctx.method !== 'POST' || ctx.status !== 200) return;
    const body = ctx.body as Record<string, unknown> | undefined;
    const accountId = ctx.oidc?.entities.Account?.accountId;
    const user = accountId === undefined ? undefined : findUserBySub(db, accountId);
    if (!body || typeof body.access_token !== 'string' || !user) return;
    ctx.body = { ...body, user: { first_name: user.firstName, last_name: user.lastName, email: user.email } };
  };
}
