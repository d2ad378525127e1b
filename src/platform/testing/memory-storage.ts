import { StorageWriteError, type KeyValueStorage } from '../key-value-storage';
import { createArrivals } from './arrivals';

export type StorageWrite =
  { op: 'set'; key: string; value: string; ok: boolean } | { op: 'remove'; key: string; ok: boolean };

/** Which calls a fault hits: every call, or those touching `key`; the next `times` of them, or all until cleared. */
type FaultScope = { key?: string; times?: number };

export type MemoryStorage = KeyValueStorage & {
  /** Reads (getItem, multiGet, getAllKeys) reject. */
  failReads(scope?: FaultScope): void;
  /** Writes (setItem, removeItem, multiRemove) reject with StorageWriteError and store nothing. */
  failWrites(scope?: FaultScope & { quota?: boolean }): void;
  /** Reads of `key` return `value` whatever is stored. */
  readBack(key: string, value: string | null): void;
  /** Reads wait until the returned function is called. */
  holdReads(): () => void;
  /** Writes wait until the returned function is called; `heldWrites` counts those waiting. */
  holdWrites(): () => void;
  readonly heldWrites: number;
  /** Removes every fault and releases held writes. */
  clearFaults(): void;
  snapshot(): Record<string, string>;
  /** Every write attempted, in call order. */
  readonly writes: readonly StorageWrite[];
  /**
   * Resolves when the next write that matches is attempted, before it takes effect (a held or
   * failing write counts). One neither held nor failing has taken effect by the time this resolves.
   */
  nextWrite(match?: (write: StorageWrite) => boolean): Promise<void>;
  /** Resolves once `count` writes that match have been attempted, earlier ones included. */
  writesReached(count: number, match?: (write: StorageWrite) => boolean): Promise<void>;
};

type Fault = { key?: string; remaining: number; quota: boolean };

/** An in-memory KeyValueStorage for tests, with faults to inject. */
export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  const writes = createArrivals<StorageWrite>();
  let readFaults: Fault[] = [];
  let writeFaults: Fault[] = [];
  let readBacks = new Map<string, string | null>();
  let held: (() => void)[] | undefined;
  let heldReads: (() => void)[] | undefined;

  const toFault = (scope: FaultScope = {}, quota = false): Fault => ({
    key: scope.key,
    remaining: scope.times ?? Infinity,
    quota,
  });

  // Takes the first fault that applies to `keys` (undefined: a call without keys) and uses one of its times.
  const take = (faults: Fault[], keys: readonly string[] | undefined): Fault | undefined => {
    const fault = faults.find((f) => f.key === undefined || (keys?.includes(f.key) ?? false));
    if (fault) fault.remaining -= 1;
    return fault;
  };
  const prune = (faults: Fault[]) => faults.filter((f) => f.remaining > 0);

  const read = async <T>(keys: readonly string[] | undefined, run: () => T): Promise<T> => {
    if (heldReads) await new Promise<void>((resolve) => heldReads!.push(resolve));
    const fault = take(readFaults, keys);
    readFaults = prune(readFaults);
    if (fault) throw new Error(`Injected read failure${keys ? ` for "${keys.join(', ')}"` : ''}`);
    return run();
  };

  const valueOf = (key: string): string | null =>
    readBacks.has(key) ? readBacks.get(key)! : (data.get(key) ?? null);

  const write = async (entries: StorageWrite[], apply: () => void): Promise<void> => {
    const keys = entries.map((entry) => entry.key);
    const fault = take(writeFaults, keys);
    writeFaults = prune(writeFaults);
    for (const entry of entries) writes.add({ ...entry, ok: fault === undefined });
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    if (fault)
      throw new StorageWriteError(keys.join(', '), fault.quota, {
        cause: new Error('Injected write failure'),
      });
    apply();
  };

  const release = () => {
    const waiting = held ?? [];
    held = undefined;
    waiting.forEach((resume) => resume());
  };
  const releaseReads = () => {
    const waiting = heldReads ?? [];
    heldReads = undefined;
    waiting.forEach((resume) => resume());
  };

  return {
    getItem: (key) => read([key], () => valueOf(key)),
    multiGet: (keys) => read(keys, () => keys.map((key) => [key, valueOf(key)] as const)),
    getAllKeys: () => read(undefined, () => [...data.keys()]),
    setItem: (key, value) => write([{ op: 'set', key, value, ok: true }], () => data.set(key, value)),
    removeItem: (key) => write([{ op: 'remove', key, ok: true }], () => data.delete(key)),
    multiRemove: (keys) =>
      write(
        keys.map((key) => ({ op: 'remove', key, ok: true })),
        () => keys.forEach((key) => data.delete(key)),
      ),

    failReads: (scope) => readFaults.push(toFault(scope)),
    failWrites: (scope) => writeFaults.push(toFault(scope, scope?.quota ?? false)),
    readBack: (key, value) => readBacks.set(key, value),
    holdReads: () => {
      heldReads ??= [];
      return releaseReads;
    },
    holdWrites: () => {
      held ??= [];
      return release;
    },
    get heldWrites() {
      return held?.length ?? 0;
    },
    clearFaults: () => {
      readFaults = [];
      writeFaults = [];
      readBacks = new Map();
      release();
      releaseReads();
    },
    snapshot: () => Object.fromEntries(data),
    writes: writes.all,
    nextWrite: (match) => writes.next(match),
    writesReached: (count, match = () => true) => writes.reached(match, count),
  };
}
