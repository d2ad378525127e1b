import type { IncomingMessage } from 'node:http';

import type { Middleware } from 'oidc-provider';

const OFFLINE = 'offline_access';

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The app asks for its sign-in scopes again on every refresh, "offline_access" included. This
 * provider leaves that scope out of refresh tokens issued at a login prompt (they are offline all
 * the same) and would refuse such a refresh, so the scope is taken out of refresh requests here.
 */
export function refreshKeepsSignInScopes(): Middleware {
  return async (ctx, next) => {
    const isForm = (ctx.req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    if (ctx.path === '/token' && ctx.method === 'POST' && isForm) {
      const form = new URLSearchParams(await readText(ctx.req));
      const scope = form.get('scope');
      if (form.get('grant_type') === 'refresh_token' && scope !== null) {
        form.set(
          'scope',
          scope
            .split(' ')
            .filter((name) => name !== OFFLINE)
            .join(' '),
        );
      }
      // The provider reads an already-read body from here.
      (ctx.req as IncomingMessage & { body?: string }).body = form.toString();
    }
    await next();
  };
}
