import type { KeyValueStorage } from './key-value-storage';
import type { ReportExtra } from './reporting';

type ReportProblem = (error: unknown, context: string, extra?: ReportExtra) => void;

/** Written to the target once every older key is there; hidden from callers. */
export const LEGACY_COPY_MARKER = '@platform/legacy-copy-done';

export const LEGACY_COPY_CONTEXT = 'storage.legacyCopy';

/** Some keys of the older store could not be copied; the copy runs again at the next start. */
export class LegacyCopyError extends Error {
  constructor(
    readonly failedKeys: readonly string[],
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
  // Key by key: one unreadable value must not keep the others from being copied.
  for (const key of await legacy.getAllKeys()) {
    if (held.has(key) || key === LEGACY_COPY_MARKER) continue;
    try {
      const value = await legacy.getItem(key);
      if (value !== null) await target.setItem(key, value);
    } catch (error) {
      if (failed.length === 0) firstError = error;
      failed.push(key);
    }
  }
  if (failed.length > 0) throw new LegacyCopyError(failed, { cause: firstError });
  await target.setItem(LEGACY_COPY_MARKER, new Date().toISOString());
}

/**
 * `target`, after a one-time copy of every key it does not hold yet from `legacy` (an older store, or a
 * function that loads it). Every operation waits for that copy. The older store is never changed, so a
 * failed copy loses nothing: it is reported and tried again by the next instance (the next start).
 */
export function withLegacyCopy(
  target: KeyValueStorage,
  legacy: KeyValueStorage | (() => KeyValueStorage),
  options: { report?: ReportProblem } = {},
): KeyValueStorage {
  let copied: Promise<void> | undefined;

  const ready = (): Promise<void> => {
    copied ??= (async () => {
      try {
        await copyMissingKeys(target, typeof legacy === 'function' ? legacy() : legacy);
      } catch (error) {
        const extra = error instanceof LegacyCopyError ? { failedKeys: error.failedKeys } : undefined;
        options.report?.(error, LEGACY_COPY_CONTEXT, extra);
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
