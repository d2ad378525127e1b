import type { SecureStorage } from '@/platform/key-value-storage';
import type { Report } from '@/platform/persisted-record';

/** Refresh tokens of sessions that ended before their revocation reached the provider. */
export const PENDING_REVOCATIONS_KEY = 'session.pendingRevocations';

// A few logouts in a row without a network are plenty; beyond that the oldest is let go.
const MAX_PENDING = 5;

type TokenRevocationDeps = {
  /** Where the tokens wait: the secure store, or plain storage where the device has none. */
  secrets: SecureStorage;
  revoke: (refreshToken: string) => Promise<void>;
  report: Report;
};

function parseTokens(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((token): token is string => typeof token === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Logout's revocation of the refresh token: sent without anyone waiting for it, so logout is as quick
 * offline as online. The token is noted first; one whose revocation could not be sent is tried once
 * more at the next start, then let go. Reports name the step, never the token.
 */
export function createTokenRevocation({ secrets, revoke, report }: TokenRevocationDeps) {
  // Writes of the list follow one another, so two logouts close together cannot drop one.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  const change = (edit: (tokens: string[]) => string[]) =>
    serially(async () => {
      const tokens = edit(parseTokens(await secrets.getItem(PENDING_REVOCATIONS_KEY)));
      if (tokens.length === 0) await secrets.removeItem(PENDING_REVOCATIONS_KEY);
      else await secrets.setItem(PENDING_REVOCATIONS_KEY, JSON.stringify(tokens));
    });

  // Revocations under way, so a caller can wait for them to end.
  const running = new Set<Promise<void>>();
  const tracked =
    <A extends unknown[]>(work: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      const run = work(...args).finally(() => running.delete(run));
      running.add(run);
      return run;
    };

  /** Once every revocation begun so far has been answered or given up. */
  async function whenIdle(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running]);
  }

  async function revokeAtLogout(refreshToken: string): Promise<void> {
    if (refreshToken === '') return;
    try {
      await change((tokens) =>
        [...tokens.filter((t) => t !== refreshToken), refreshToken].slice(-MAX_PENDING),
      );
    } catch (error) {
      report(error, 'session.revoke.note');
    }
    try {
      await revoke(refreshToken);
    } catch (error) {
      report(error, 'session.revoke');
      return;
    }
    await change((tokens) => tokens.filter((t) => t !== refreshToken)).catch((error: unknown) =>
      report(error, 'session.revoke.note'),
    );
  }

  /** The second and last try for what earlier logouts could not revoke. */
  async function retryPendingRevocations(): Promise<void> {
    let tokens: string[];
    try {
      tokens = parseTokens(await serially(() => secrets.getItem(PENDING_REVOCATIONS_KEY)));
    } catch (error) {
      report(error, 'session.revoke.note');
      return;
    }
    if (tokens.length === 0) return;
    let failed = 0;
    for (const token of tokens) await revoke(token).catch(() => (failed += 1));
    if (failed > 0)
      report(new Error(`${failed} refresh token(s) could not be revoked`), 'session.revoke.retry');
    await change((pending) => pending.filter((t) => !tokens.includes(t))).catch((error: unknown) =>
      report(error, 'session.revoke.note'),
    );
  }

  return {
    revokeAtLogout: tracked(revokeAtLogout),
    retryPendingRevocations: tracked(retryPendingRevocations),
    whenIdle,
  };
}

export type TokenRevocation = ReturnType<typeof createTokenRevocation>;
