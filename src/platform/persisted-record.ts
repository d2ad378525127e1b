import { observable, type Observable } from '@legendapp/state';

import { createRetryTimer } from './backoff';
import type { KeyValueStorage } from './key-value-storage';
import { withEditsOver } from './json-path';
import type { ReportExtra } from './reporting';

export type Report = (error: unknown, context: string, extra?: ReportExtra) => void;

/** What the engine needs of an observable; Legend-State's observables have it. */
export type PersistableObservable<T> = {
  peek(): T;
  set(value: T): void;
  onChange(listener: (params: { changes: readonly { path: readonly string[] }[] }) => void): () => void;
};

export type PersistedRecordOptions<T> = {
  /** The storage key. */
  key: string;
  /** Names the record in reports: "{area}.load.read", "{area}.load.parse", "{area}.write". */
  area: string;
  storage: KeyValueStorage;
  report: Report;
  /** The stored form of a value; defaults to the value itself. */
  toStored?: (value: T) => unknown;
  /** Turns parsed JSON into a value; may throw for a value that cannot be used. */
  fromStored?: (stored: unknown) => T;
  /** True for parsed JSON in a form older builds stored: once loaded, it is written again in the current form. */
  isOutdated?: (stored: unknown) => boolean;
  /** Puts the loaded value into the observable; defaults to `set`. */
  applyLoaded?: (obs$: PersistableObservable<T>, value: T) => void;
  /** Told of every failed and every successful write (the storage-health flag listens here). */
  onWriteResult?: (result: { ok: true } | { ok: false; error: unknown }) => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
};

export type PersistedRecord = {
  loaded$: Observable<boolean>;
  whenLoaded: Promise<void>;
  /** Resolves once the current value has been written, or its write has failed. */
  flush(): Promise<void>;
  dispose(): void;
};

/**
 * Binds an observable to one storage key as plain JSON. Loads once (no revivers: time texts stay
 * texts), keeps changes made before the load ends, then rewrites the whole value after each change.
 * Bursts collapse into one write of the latest value; a failed write is retried until it lands.
 */
export function persistRecord<T>(
  obs$: PersistableObservable<T>,
  options: PersistedRecordOptions<T>,
): PersistedRecord {
  const { key, area, storage, report } = options;
  const toStored = options.toStored ?? ((value: T) => value);
  const fromStored = options.fromStored ?? ((stored: unknown) => stored as T);
  const applyLoaded =
    options.applyLoaded ?? ((target$: PersistableObservable<T>, value: T) => target$.set(value));
  const retry = createRetryTimer({
    limit: Infinity,
    firstDelayMs: options.firstRetryMs ?? 1000,
    maxDelayMs: options.maxRetryMs ?? 60_000,
  });

  const loaded$ = observable(false);
  const changedBeforeLoad: string[][] = [];
  let applying = false;
  let disposed = false;
  // Text known to be in storage; undefined when unknown (nothing read yet, or the read failed).
  let storedText: string | null | undefined;
  let dirty = false;
  let outdated = false;
  let running: Promise<void> | undefined;

  const storedTextOf = (value: T): string | null => {
    const stored = value === undefined || value === null ? undefined : toStored(value);
    return stored === undefined || stored === null ? null : JSON.stringify(stored);
  };

  const writeOnce = async (): Promise<boolean> => {
    const text = storedTextOf(obs$.peek());
    if (text === storedText) return true;
    try {
      if (text === null) await storage.removeItem(key);
      else await storage.setItem(key, text);
      storedText = text;
      retry.reset();
      options.onWriteResult?.({ ok: true });
      return true;
    } catch (error) {
      report(error, `${area}.write`, { key });
      options.onWriteResult?.({ ok: false, error });
      return false;
    }
  };

  const runWrites = async () => {
    // Yield once so that a burst of synchronous changes becomes one write.
    await Promise.resolve();
    while (dirty && !disposed) {
      dirty = false;
      if (!(await writeOnce())) {
        if (!disposed) retry.failed(requestWrite);
        return;
      }
    }
  };

  function requestWrite(): void {
    if (!loaded$.peek() || disposed) return;
    dirty = true;
    retry.cancel();
    if (running === undefined) {
      running = runWrites().finally(() => {
        running = undefined;
        if (dirty && !retry.waiting) requestWrite();
      });
    }
  }

  const unsubscribe = obs$.onChange(({ changes }) => {
    if (applying) return;
    if (loaded$.peek()) requestWrite();
    else for (const change of changes) changedBeforeLoad.push([...change.path]);
  });

  const load = async () => {
    let text: string | null;
    try {
      text = await storage.getItem(key);
    } catch (error) {
      report(error, `${area}.load.read`, { key });
      return;
    }
    storedText = text;
    if (text === null) return;
    let loaded: T;
    try {
      const parsed: unknown = JSON.parse(text);
      loaded = fromStored(parsed);
      outdated = options.isOutdated?.(parsed) ?? false;
    } catch (error) {
      // The bad text stays in storage until a change replaces it: it may still be recovered.
      report(error, `${area}.load.parse`, { key });
      return;
    }
    applying = true;
    try {
      const edited = changedBeforeLoad.length > 0;
      applyLoaded(
        obs$,
        edited ? fromStored(withEditsOver(loaded, toStored(obs$.peek()), changedBeforeLoad)) : loaded,
      );
    } finally {
      applying = false;
    }
  };

  const whenLoaded = load().finally(() => {
    loaded$.set(true);
    if (changedBeforeLoad.length > 0 || outdated) requestWrite();
    changedBeforeLoad.length = 0;
  });

  return {
    loaded$,
    whenLoaded,
    async flush() {
      await whenLoaded;
      while (running !== undefined) await running;
    },
    dispose() {
      disposed = true;
      unsubscribe();
      retry.cancel();
    },
  };
}
