import type { KeyValueStorage } from './key-value-storage';
import { withLegacyCopy } from './legacy-copy';
import type { ReportExtra } from './reporting';

type ReportProblem = (error: unknown, context: string, extra?: ReportExtra) => void;

export const PERSISTENCE_CONTEXT = 'storage.persist';

export type BrowserStorageParts = {
  /** localStorage: where earlier builds kept everything, and where secrets stay. */
  local: KeyValueStorage;
  /** IndexedDB: everything else, without localStorage's cap of a few megabytes. */
  indexed: KeyValueStorage;
  /** Whether a key holds secrets (the session's tokens): it never goes to IndexedDB. */
  isSecret: (key: string) => boolean;
  report?: ReportProblem;
  /** Asks the browser not to clear the site's data under storage pressure; asked once. */
  requestPersistence?: () => Promise<boolean>;
};

const partition = (keys: readonly string[], isSecret: (key: string) => boolean) => ({
  secret: keys.filter(isSecret),
  other: keys.filter((key) => !isSecret(key)),
});

/**
 * The web build's storage: secrets in localStorage, everything else in IndexedDB, after a one-time
 * move of what earlier builds left in localStorage. The move is resumable: a key already in
 * IndexedDB is never copied over, and the marker that ends it is written last, so a move cut by a
 * reload goes on at the next start. localStorage keeps its copy, so a failed move loses nothing.
 */
export function createBrowserStorage(parts: BrowserStorageParts): KeyValueStorage {
  const { local, isSecret, report } = parts;
  const leftInLocal: KeyValueStorage = {
    ...local,
    getAllKeys: async () => (await local.getAllKeys()).filter((key) => !isSecret(key)),
  };
  const moved = withLegacyCopy(parts.indexed, leftInLocal, { report });
  let persistenceAsked = false;
  // Asked when the data first matters (after a sign-in), not on a sign-in screen nobody used.
  const indexed = (): KeyValueStorage => {
    if (!persistenceAsked && parts.requestPersistence !== undefined) {
      persistenceAsked = true;
      parts.requestPersistence().catch((error: unknown) => report?.(error, PERSISTENCE_CONTEXT));
    }
    return moved;
  };
  const storeOf = (key: string): KeyValueStorage => (isSecret(key) ? local : indexed());

  return {
    getItem: (key) => storeOf(key).getItem(key),
    setItem: (key, value) => storeOf(key).setItem(key, value),
    removeItem: (key) => storeOf(key).removeItem(key),
    async getAllKeys() {
      const [secret, other] = await Promise.all([local.getAllKeys(), indexed().getAllKeys()]);
      return [...secret.filter(isSecret), ...other];
    },
    async multiGet(keys) {
      const { secret, other } = partition(keys, isSecret);
      const found = new Map([
        ...(secret.length > 0 ? await local.multiGet(secret) : []),
        ...(other.length > 0 ? await indexed().multiGet(other) : []),
      ]);
      return keys.map((key) => [key, found.get(key) ?? null] as const);
    },
    async multiRemove(keys) {
      const { secret, other } = partition(keys, isSecret);
      await Promise.all([
        secret.length > 0 ? local.multiRemove(secret) : undefined,
        other.length > 0 ? indexed().multiRemove(other) : undefined,
      ]);
    },
  };
}
