import type { KeyValueStorage } from './key-value-storage';
import type { ReportExtra } from './reporting';

type ReportProblem = (error: unknown, context: string, extra?: ReportExtra) => void;

/** Written to the target once every older key is there; hidden from callers. */
export const LEGACY_COPY_MARKER = '@platform/legacy-copy-done';

export const LEGACY_COPY_CONTEXT = 'storage.legacyCopy';

/**
 * Some keys of the older store could not be copied. `writeError` is the first refusal of the target
 * (a full device), when there was one: the copy runs again before the next call. Values the older
 * store cannot give back wait for the next start.
 */
export class LegacyCopyError extends Error {
  constructor(
    readonly failedKeys: readonly string[],
    readonly writeError: unknown,
    options?: { cause?: unknown },
  ) {
    super(`Could not copy ${failedKeys.length} key(s) from the older storage`, options);
    this.name = 'LegacyCopyError';
  }
}

async function copyMissingKeys(target: KeyValueStorage, legacy: KeyValueStorage): Promise<void> {
  if ((await target.getItem(LEGACY_COPY_MARKER)) !== null) return;
  const held = new Set(await target.getAllKeys());
  const failed: string[] = [];
  let firstError: unknown;
  let writeError: unknown;
  const fail = (key: string, error: unknown) => {
    if (failed.length === 0) firstError = error;
    failed.push(key);
  };
  // Key by key: one unreadable value must not keep the others from being copied.
  for (const key of await legacy.getAllKeys()) {
    if (held.has(key) || key === LEGACY_COPY_MARKER) continue;
    let value: string | null;
    try {
      value = await legacy.getItem(key);
    } catch (error) {
      fail(key, error);
      continue;
    }
    if (value === null) continue;
    try {
      await target.setItem(key, value);
    } catch (error) {
      writeError ??= error;
      fail(key, error);
    }
  }
  if (failed.length > 0) throw new LegacyCopyError(failed, writeError, { cause: firstError });
  await target.setItem(LEGACY_COPY_MARKER, new Date().toISOString());
}

/**
 * `target`, after a one-time copy of every key it does not hold yet from `legacy` (an older store, or a
 * function that loads it). Every operation waits for that copy. The older store is never changed, so a
 * failed copy loses nothing: it is reported and tried again by the next instance (the next start).
 * A key the target refused is different: a call answered without it would let the app write that key
 * afresh, and the next copy would then skip the older value. So the copy runs again before each call,
 * and the call fails with the target's error, until every older key is in.
 */
export function withLegacyCopy(
  target: KeyValueStorage,
  legacy: KeyValueStorage | (() => KeyValueStorage),
  options: { report?: ReportProblem } = {},
): KeyValueStorage {
  let copied: Promise<void> | undefined;
  let refusalReported = false;

  const ready = (): Promise<void> => {
    copied ??= (async () => {
      try {
        await copyMissingKeys(target, typeof legacy === 'function' ? legacy() : legacy);
      } catch (error) {
        const refused = error instanceof LegacyCopyError && error.writeError !== undefined;
        // Tried again at every call while the device is full: one report says it.
        if (!refused || !refusalReported) {
          const extra = error instanceof LegacyCopyError ? { failedKeys: error.failedKeys } : undefined;
          options.report?.(error, LEGACY_COPY_CONTEXT, extra);
        }
        if (refused) {
          refusalReported = true;
          copied = undefined;
          throw error.writeError;
        }
      }
    })();
    return copied;
  };

  const refuseMarker = (key: string): void => {
    if (key === LEGACY_COPY_MARKER) throw new Error(`"${key}" is reserved by the storage adapter`);
  };

  return {
    async getItem(key) {
      await ready();
      return key === LEGACY_COPY_MARKER ? null : target.getItem(key);
    },
    async setItem(key, value) {
      refuseMarker(key);
      await ready();
      return target.setItem(key, value);
    },
    async removeItem(key) {
      refuseMarker(key);
      await ready();
      return target.removeItem(key);
    },
    async getAllKeys() {
      await ready();
      return (await target.getAllKeys()).filter((key) => key !== LEGACY_COPY_MARKER);
    },
    async multiGet(keys) {
      await ready();
      const pairs = await target.multiGet(keys);
      return pairs.map(([key, value]) => [key, key === LEGACY_COPY_MARKER ? null : value] as const);
    },
    async multiRemove(keys) {
      keys.forEach(refuseMarker);
      await ready();
      return target.multiRemove(keys);
    },
  };
}
