import { realTimers, type Timers } from '@/platform/backoff';
import { isPlainObject } from '@/platform/guards';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { Report } from '@/platform/persisted-record';

import { SESSION_STORAGE_KEY } from './session-data';

type SecretStore = Pick<KeyValueStorage, 'getItem' | 'setItem' | 'removeItem'>;

const TOKEN_KEYS = { accessToken: 'session.accessToken', refreshToken: 'session.refreshToken' } as const;
type TokenName = keyof typeof TOKEN_KEYS;
const TOKEN_NAMES = Object.keys(TOKEN_KEYS) as TokenName[];

/** Waits between reads of a secret that failed; after the last, the item counts as absent. */
const SECRET_READ_DELAYS_MS = [100, 250, 500];

/** A secret the secure store holds but cannot give back (a key that no longer decrypts it). */
class UnreadableSecretError extends Error {
  constructor(
    readonly item: string,
    options?: { cause?: unknown },
  ) {
    super(`The secure store cannot read "${item}": it counts as absent until a sign-in replaces it`, options);
    this.name = 'UnreadableSecretError';
  }
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function withoutTokens(session: Record<string, unknown>): Record<string, unknown> {
  const { accessToken: _access, refreshToken: _refresh, ...rest } = session;
  return rest;
}

const tokenText = (value: unknown) => (typeof value === 'string' ? value : '');

const hasTokens = (session: Record<string, unknown>) =>
  TOKEN_NAMES.some((name) => tokenText(session[name]) !== '');

/**
 * Keeps the session's tokens in the secure store and the rest of "main" in plain storage. Tokens
 * that an older install left in "main" move to the secure store when it is read; if that move
 * fails they stay where they are, so the user stays signed in and the next write moves them.
 * `legacy` is the older store that "main" was first copied from: once the tokens are in the secure
 * store, its copy of "main" is rewritten without them, at every start until that has worked.
 */
export function withTokensInSecureStorage(
  storage: KeyValueStorage,
  secrets: SecretStore,
  report: Report,
  options: { legacy?: KeyValueStorage | (() => KeyValueStorage) | null; timers?: Timers } = {},
): KeyValueStorage {
  const timers = options.timers ?? realTimers;
  // What the secure store is known to hold, so that writes of other members do not touch it. An item
  // never read nor written here is unknown: it is overwritten by a new token but never removed.
  const held: Partial<Record<TokenName, string>> = {};
  // Items that could not be read: absent for the session, deleted before the next token is written
  // (some stores refuse to overwrite an item they cannot decrypt) or when the session ends. Each is
  // reported once.
  const unreadable = new Set<TokenName>();
  const reported = new Set<TokenName>();

  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  const readSecret = async (name: TokenName): Promise<string> => {
    for (let attempt = 0; ; attempt++) {
      try {
        const value = (await secrets.getItem(TOKEN_KEYS[name])) ?? '';
        held[name] = value;
        unreadable.delete(name);
        return value;
      } catch (error) {
        const delay = SECRET_READ_DELAYS_MS[attempt];
        if (delay !== undefined) {
          await sleep(delay);
          continue;
        }
        unreadable.add(name);
        if (!reported.has(name)) {
          reported.add(name);
          report(new UnreadableSecretError(TOKEN_KEYS[name], { cause: error }), 'session.tokens.read', {
            key: TOKEN_KEYS[name],
          });
        }
        return '';
      }
    }
  };

  const writeTokens = async (session: Record<string, unknown>) => {
    const ended = tokenText(session.journeyId) === '';
    for (const name of TOKEN_NAMES) {
      const value = tokenText(session[name]);
      const key = TOKEN_KEYS[name];
      if (unreadable.has(name)) {
        // Kept while the session goes on without it: a store that fails only for a while (a locked
        // keychain) gives the session back at a later start.
        if (value === '' && !ended) continue;
        await secrets.removeItem(key).catch(() => undefined);
        if (value !== '') await secrets.setItem(key, value);
        unreadable.delete(name);
        held[name] = value;
        continue;
      }
      if (held[name] === value) continue;
      if (value !== '') await secrets.setItem(key, value);
      else if (held[name] !== undefined) await secrets.removeItem(key);
      else continue;
      held[name] = value;
    }
  };

  const clearLegacyTokens = async () => {
    if (!options.legacy) return;
    try {
      const legacy = typeof options.legacy === 'function' ? options.legacy() : options.legacy;
      const text = await legacy.getItem(SESSION_STORAGE_KEY);
      const session = text === null ? undefined : parseObject(text);
      if (session === undefined || !hasTokens(session)) return;
      await legacy.setItem(SESSION_STORAGE_KEY, JSON.stringify(withoutTokens(session)));
    } catch (error) {
      report(error, 'session.tokens.legacyCleanup', { key: SESSION_STORAGE_KEY });
    }
  };

  const readMain = async (): Promise<string | null> => {
    const text = await storage.getItem(SESSION_STORAGE_KEY);
    const session = text === null ? undefined : parseObject(text);
    if (session === undefined) return text;
    if (hasTokens(session)) {
      try {
        await writeTokens(session);
        await storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(withoutTokens(session)));
      } catch (error) {
        report(error, 'session.tokens.move', { key: SESSION_STORAGE_KEY });
        return text;
      }
      await clearLegacyTokens();
      return text;
    }
    // Side by side: the splash waits on this, and each read may spend its retries.
    const [accessToken, refreshToken] = await Promise.all([
      readSecret('accessToken'),
      readSecret('refreshToken'),
    ]);
    await clearLegacyTokens();
    return JSON.stringify({ ...session, accessToken, refreshToken });
  };

  const writeMain = async (text: string) => {
    const session = parseObject(text);
    if (session === undefined) throw new Error('The session value to store is not a JSON object');
    await writeTokens(session);
    await storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(withoutTokens(session)));
  };

  const removeMain = async () => {
    await writeTokens({});
    await storage.removeItem(SESSION_STORAGE_KEY);
  };

  return {
    ...storage,
    getItem: (key) => (key === SESSION_STORAGE_KEY ? readMain() : storage.getItem(key)),
    setItem: (key, value) => (key === SESSION_STORAGE_KEY ? writeMain(value) : storage.setItem(key, value)),
    removeItem: (key) => (key === SESSION_STORAGE_KEY ? removeMain() : storage.removeItem(key)),
  };
}
