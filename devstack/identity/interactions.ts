import type { IncomingMessage } from 'node:http';
import type { InteractionDetails, KoaContext, Middleware, Provider } from 'oidc-provider';

import { findUserByEmail, listUsers } from '../database/directory';
import type { Db } from '../database/open-database';
import { loginPage } from './pages';

const INTERACTION_PATH = /^\/interaction\/([^/]+)(\/login)?$/;
const MAX_FORM_BYTES = 16 * 1024;

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) throw new Error('Sign-in form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function devUsersHint(db: Db): string {
  const users = listUsers(db);
  const password = users[0]?.password ?? '';
  return `Dev users: ${users.map((u) => u.email).join(', ')} (password "${password}").`;
}

/** The app is first-party: grant what it asks for instead of showing a consent screen. */
async function grantConsent(provider: Provider, ctx: KoaContext, details: InteractionDetails): Promise<void> {
  const accountId = details.session?.accountId;
  const clientId = String(details.params.client_id ?? '');
  if (!accountId) throw new Error('Consent asked without a signed-in account');
  const existing = details.grantId ? await provider.Grant.find(details.grantId) : undefined;
  const grant = existing ?? new provider.Grant({ accountId, clientId });
  const missing = details.prompt.details;
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
  if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
  for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
    grant.addResourceScope(resource, scopes.join(' '));
  }
  const grantId = await grant.save();
  await provider.interactionFinished(
    ctx.req,
    ctx.res,
    { consent: { grantId } },
    { mergeWithLastSubmission: true },
  );
  ctx.respond = false;
}

async function submitLogin(provider: Provider, db: Db, ctx: KoaContext, uid: string): Promise<void> {
  const form = await readForm(ctx.req);
  const email = form.get('email') ?? '';
  const user = findUserByEmail(db, email);
  if (!user || user.password !== form.get('password')) {
    ctx.status = 401;
    ctx.type = 'html';
    ctx.body = loginPage({ uid, email, error: 'Wrong email or password.', hint: devUsersHint(db) });
    return;
  }
  await provider.interactionFinished(
    ctx.req,
    ctx.res,
    { login: { accountId: user.sub } },
    { mergeWithLastSubmission: false },
  );
  ctx.respond = false;
}

/** Our own sign-in form in place of the provider's stock pages, which load remote fonts. */
export function interactionRoutes(provider: Provider, db: Db): Middleware {
  return async (ctx, next) => {
    const match = INTERACTION_PATH.exec(ctx.path);
    if (!match) return next();
    const uid = match[1] ?? '';
    const isLoginPost = match[2] !== undefined;
    ctx.set('cache-control', 'no-store');
    const details = await provider.interactionDetails(ctx.req, ctx.res);

    if (ctx.method === 'POST' && isLoginPost) return submitLogin(provider, db, ctx, uid);
    if (ctx.method !== 'GET' || isLoginPost) return next();
    if (details.prompt.name === 'consent') return grantConsent(provider, ctx, details);
    if (details.prompt.name !== 'login') {
      ctx.status = 400;
      ctx.body = `Unsupported prompt ${details.prompt.name}`;
      return;
    }
    ctx.type = 'html';
    ctx.body = loginPage({ uid: details.uid, hint: devUsersHint(db) });
  };
}
