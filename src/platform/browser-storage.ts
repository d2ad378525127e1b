import type { KeyValueStorage } from './key-value-storage';
import { withLegacyCopy } from './legacy-copy';
import type { ReportExtra } from './reporting';

type ReportProblem = (error: unknown, context: string, extra?: ReportExtra) => void;

export const PERSISTENCE_CONTEXT = 'storage.persist';

export type BrowserStorageParts = {
  /** localStorage: where earlier builds kept everything, and where the session stays. */
  local: KeyValueStorage;
  /** IndexedDB: everything else, without localStorage's cap of a few megabytes. */
  indexed: KeyValueStorage;
  /**
   * Whether a key stays in localStorage: the session's, which hold its tokens (kept out of
   * IndexedDB) and are read before the first screen (which then need not open the database).
   */
  staysLocal: (key: string) => boolean;
  report?: ReportProblem;
  /** Asks the browser not to clear the site's data under storage pressure; asked once. */
  requestPersistence?: () => Promise<boolean>;
};

const partition = (keys: readonly string[], staysLocal: (key: string) => boolean) => ({
  local: keys.filter(staysLocal),
  other: keys.filter((key) => !staysLocal(key)),
});

/**
 * The web build's storage: the session in localStorage, everything else in IndexedDB, after a one-time
 * move of what earlier builds left in localStorage. The move is resumable: a key already in
 * IndexedDB is never copied over, and the marker that ends it is written last, so a move cut by a
 * reload goes on at the next start. localStorage keeps its copy, so a failed move loses nothing.
 */
export function createBrowserStorage(parts: BrowserStorageParts): KeyValueStorage {
  const { local, staysLocal, report } = parts;
  const leftInLocal: KeyValueStorage = {
    ...local,
    getAllKeys: async () => (await local.getAllKeys()).filter((key) => !staysLocal(key)),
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
  const storeOf = (key: string): KeyValueStorage => (staysLocal(key) ? local : indexed());

  return {
    getItem: (key) => storeOf(key).getItem(key),
    setItem: (key, value) => storeOf(key).setItem(key, value),
    removeItem: (key) => storeOf(key).removeItem(key),
    async getAllKeys() {
      const [inLocal, other] = await Promise.all([local.getAllKeys(), indexed().getAllKeys()]);
      return [...inLocal.filter(staysLocal), ...other];
    },
    async multiGet(keys) {
      const { local: inLocal, other } = partition(keys, staysLocal);
      const found = new Map([
        ...(inLocal.length > 0 ? await local.multiGet(inLocal) : []),
        ...(other.length > 0 ? await indexed().multiGet(other) : []),
      ]);
      return keys.map((key) => [key, found.get(key) ?? null] as const);
    },
    async multiRemove(keys) {
      const { local: inLocal, other } = partition(keys, staysLocal);
      await Promise.all([
        inLocal.length > 0 ? local.multiRemove(inLocal) : undefined,
        other.length > 0 ? indexed().multiRemove(other) : undefined,
      ]);
    },
  };
}
