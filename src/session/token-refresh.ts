import type { DiscoveryDocument, RefreshGrant, RefreshedTokens } from '@/platform/auth-session';
import { now } from '@/platform/clock';
import { decodeJwtPayload } from '@/platform/jwt';
import { REDACTED, redactSecrets } from '@/platform/redact';
import type { LogFields } from '@/platform/reporting';

import { AUTHKIT_SCOPES, authKitConfig } from './identity-provider';
import type { SessionStore } from './session-store';

export const JOURNEY_ID_HEADER = 'x-tavo-journey-id';
export const REFRESH_SKEW_SECONDS = 120;

/** When a token was received on the device's clock (ms), and how long it was valid for then (s). */
type TokenReceipt = { receivedAt: number; lifetime: number };

/**
 * Whether a token may still be sent. With its receipt, only the device's clock since then counts (the
 * provider's clock may differ from it); without one (sessions of older builds, tokens that tell no
 * lifetime) its exp is read against the device's clock. A token we cannot read is left for the server.
 */
export function accessTokenIsFresh(
  token: string,
  receipt?: TokenReceipt,
  nowMs: number = now().getTime(),
): boolean {
  if (token === '') return false;
  if (receipt !== undefined) {
    const elapsedSeconds = (nowMs - receipt.receivedAt) / 1000;
    // A clock set back since: refresh once, and measure from the new token.
    if (elapsedSeconds < 0) return false;
    return receipt.lifetime - elapsedSeconds > REFRESH_SKEW_SECONDS;
  }
  const payload = decodeJwtPayload(token);
  if (payload?.exp === undefined) return true;
  return payload.exp - REFRESH_SKEW_SECONDS > Math.floor(nowMs / 1000);
}

/** Removes the given secret values from a text, then every token-like text. */
function withoutSecrets(text: string, secrets: readonly string[]): string {
  let safe = text;
  for (const secret of secrets) if (secret !== '') safe = safe.split(secret).join(REDACTED);
  return redactSecrets(safe);
}

type TokenRefreshDeps = {
  store$: SessionStore['store$'];
  getDiscovery: () => Promise<DiscoveryDocument>;
  requestRefresh: (grant: RefreshGrant) => Promise<RefreshedTokens>;
  logger: { warn(message: string, fields: LogFields): void };
};

export function createTokenRefresh({ store$, getDiscovery, requestRefresh, logger }: TokenRefreshDeps) {
  let inFlight: { journeyId: string; result: Promise<string> } | undefined;

  const currentAccessToken = () => store$.accessToken.peek();

  function sessionReceipt(): TokenReceipt | undefined {
    const receivedAt = store$.accessTokenReceivedAt.peek();
    const lifetime = store$.accessTokenLifetime.peek();
    return receivedAt === undefined || lifetime === undefined ? undefined : { receivedAt, lifetime };
  }

  function currentJourneyId(): string {
    return store$.journeyId.peek();
  }

  async function doRefresh(journeyId: string, fallback: string, secrets: string[]): Promise<string> {
    const refreshToken = store$.refreshToken.peek();
    if (refreshToken === '') return currentAccessToken();
    secrets.push(refreshToken);
    const { clientId } = authKitConfig();
    const { tokenEndpoint } = await getDiscovery();
    const answer = await requestRefresh({ tokenEndpoint, clientId, refreshToken, scopes: AUTHKIT_SCOPES });
    secrets.push(answer.accessToken, answer.refreshToken);
    if (currentJourneyId() !== journeyId) return fallback;
    if (answer.accessToken === '') throw new Error('Refresh returned no access token');
    store$.refreshSessionTokens({
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresIn: answer.expiresIn,
    });
    return answer.accessToken;
  }

  /** The token to send next after `staleToken` was refused or found stale; one refresh per journey at a time. */
  function refreshAccessToken(staleToken?: string, journeyId?: string): Promise<string> {
    if (journeyId !== undefined && journeyId !== currentJourneyId()) return Promise.resolve(staleToken ?? '');
    const current = currentAccessToken();
    // Someone else refreshed since this caller sent it.
    if (staleToken !== undefined && current !== '' && current !== staleToken) return Promise.resolve(current);
    const key = journeyId ?? currentJourneyId();
    if (inFlight !== undefined && inFlight.journeyId === key) return inFlight.result;

    const fallback = staleToken ?? current;
    const secrets = [fallback, current];
    const settle = () => {
      if (inFlight === entry) inFlight = undefined;
    };
    const fail = (error: unknown): string => {
      const message = error instanceof Error ? error.message : String(error);
      secrets.push(store$.refreshToken.peek(), currentAccessToken());
      try {
        logger.warn('token refresh failed', { reason: withoutSecrets(message, secrets) });
      } catch {
        // A broken logger must not turn a failed refresh into a failed request.
      }
      // After a sign-out or a new sign-in, the new session's token must not serve the old journey.
      return currentJourneyId() === key ? currentAccessToken() : fallback;
    };
    const entry = { journeyId: key, result: doRefresh(key, fallback, secrets).catch(fail).finally(settle) };
    inFlight = entry;
    return entry.result;
  }

  /** The token to send now: the session's, refreshed first when it is stale and can be refreshed. */
  async function ensureFreshAccessToken(token: string, journeyId?: string): Promise<string> {
    if (journeyId !== undefined && journeyId !== currentJourneyId()) return token;
    const sessionToken = currentAccessToken();
    const candidate = sessionToken || token;
    if (accessTokenIsFresh(candidate, candidate === sessionToken ? sessionReceipt() : undefined))
      return candidate;
    if (store$.refreshToken.peek() !== '') return refreshAccessToken(undefined, journeyId);
    return candidate;
  }

  return { currentJourneyId, ensureFreshAccessToken, refreshAccessToken };
}

export type TokenRefresh = ReturnType<typeof createTokenRefresh>;
