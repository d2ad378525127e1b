import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const REDACTED = '[redacted]';

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

const SCHEME_AND_CREDENTIAL = /^\s*(\S+)\s+(\S[\s\S]*)$/;

/** The credential after the scheme ("Bearer"), or the whole value when it names none. */
function credentialOf(authorization: string): string {
  return SCHEME_AND_CREDENTIAL.exec(authorization)?.[2]?.trim() ?? authorization.trim();
}

/** "Bearer [redacted]": the scheme stays, so a test can still see what kind of credential came. */
export function redactAuthorization(value: string): string {
  if (value.trim() === '') return value;
  const scheme = SCHEME_AND_CREDENTIAL.exec(value)?.[1];
  return scheme === undefined ? REDACTED : `${scheme} ${REDACTED}`;
}

/** Cookie names stay; their values are the provider's session. */
function redactCookies(value: string): string {
  return value
    .split(';')
    .map((pair) => {
      const at = pair.indexOf('=');
      return at === -1 ? pair : `${pair.slice(0, at)}=${REDACTED}`;
    })
    .join(';');
}

/**
 * Tells which token a request carried without keeping the token: tests compare it with the
 * fingerprint of the token they expect.
 */
export function credentialFingerprint(credential: string): string {
  return createHash('sha256').update(credential).digest('hex').slice(0, 16);
}

/** The headers as the request log keeps them: flat, with credentials and cookies redacted. */
export function recordedHeaders(headers: IncomingHttpHeaders): {
  headers: Record<string, string>;
  credentialFingerprint?: string;
} {
  const flat = flatHeaders(headers);
  const { authorization, cookie } = flat;
  if (cookie !== undefined) flat.cookie = redactCookies(cookie);
  if (flat['proxy-authorization'] !== undefined)
    flat['proxy-authorization'] = redactAuthorization(flat['proxy-authorization']);
  if (authorization === undefined || authorization.trim() === '') return { headers: flat };
  flat.authorization = redactAuthorization(authorization);
  return { headers: flat, credentialFingerprint: credentialFingerprint(credentialOf(authorization)) };
}
