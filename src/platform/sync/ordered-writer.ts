import { createRetryTimer, type RetryPolicy, type Timers } from '../backoff';
import type { KeyValueStorage } from '../key-value-storage';
import { afterNextFrame } from '../next-frame';
import { mayGoBeforeNextTask } from '../page-going';
import type { Report } from '../persisted-record';
import type { TextSnapshot } from './collection-text';

export type WriteResult = { ok: true } | { ok: false; error: unknown };

/** A value to store, null to remove the key, or a text joined only when it is written. */
export type RenderedValue = string | null | TextSnapshot;

const textOf = (value: RenderedValue): string | null =>
  value === null || typeof value === 'string' ? value : value.join();

/** Whether the value differs from what the key holds, joining a text only when the lengths agree. */
const differs = (value: RenderedValue, stored: string | null): boolean =>
  value === null || typeof value === 'string'
    ? value !== stored
    : value.length !== stored?.length || value.join() !== stored;

type OrderedWriterOptions = {
  storage: KeyValueStorage;
  /** The two keys and how to render each value now, given what the key holds (null removes the key). */
  collection: { key: string; text: (stored: string | null) => RenderedValue };
  metadata: { key: string; text: (stored: string | null) => RenderedValue };
  report: Report;
  area: string;
  retry: RetryPolicy;
  timers: Timers;
  onWriteResult?: (result: WriteResult) => void;
  /** Called whenever a run of writes has ended. */
  onSettled?: () => void;
  /** Awaited before a large collection write, so that the screen a change opened is drawn first. */
  beforeLargeWrite?: () => Promise<void>;
};

// About 250 leads: below this a write takes no noticeable part of a frame.
const LARGE_WRITE_CHARS = 200_000;

export type OrderedWriter = {
  /** What the two keys hold now (after loading), so an unchanged value is never written again. */
  setStored(texts: { collection: string | null; metadata: string | null }): void;
  collectionChanged(): void;
  /** `grew`: entries were added, so the metadata must land before the records they describe. */
  metadataChanged(grew: boolean): void;
  /** Starts writing what changed; a burst of changes in one turn becomes one write. */
  request(): void;
  /** Resolves when no write is running (a failed write waiting to be retried does not count). */
  settled(): Promise<void>;
  /**
   * Resolves once the metadata as it is now is on storage, or once no write is running: its
   * entries hold every unconfirmed change, so what they carry may be sent while the collection waits.
   */
  metadataStored(): Promise<void>;
  /** Large writes stop waiting for a frame, the one waiting now included: nothing is drawn after a close. */
  hurry(): void;
  readonly writing: boolean;
  /** A failed write waits for its retry, which writes whatever has changed by then. */
  readonly retrying: boolean;
  dispose(): void;
};

/**
 * Writes a collection and its metadata so that a cut between the two writes never loses a change:
 * new entries reach the metadata before the records, and an entry leaves it only after the record
 * holds the server's answer. Failed writes are reported and retried with backoff, and on the next change.
 */
export function createOrderedWriter(options: OrderedWriterOptions): OrderedWriter {
  const { storage, report, area } = options;
  const beforeLargeWrite = options.beforeLargeWrite ?? afterNextFrame;
  const retry = createRetryTimer({ ...options.retry, limit: Infinity }, options.timers);
  const slots = {
    collection: { ...options.collection, version: 0, written: 0, stored: null as string | null },
    metadata: { ...options.metadata, version: 0, written: 0, stored: null as string | null },
  };
  let metadataGrewAt = 0;
  let running: Promise<void> | undefined;
  let again = false;
  let disposed = false;
  let hurried = false;
  let wakeFrameWait: (() => void) | undefined;
  let stepWaiters: (() => void)[] = [];
  const stepDone = () => {
    const waiting = stepWaiters;
    stepWaiters = [];
    for (const wake of waiting) wake();
  };

  // A frame may never come (a closed app, timers that were swapped): a close must not wait on it.
  const frameWait = (): Promise<void> => {
    if (hurried) return Promise.resolve();
    return new Promise<void>((resolve) => {
      wakeFrameWait = resolve;
      void beforeLargeWrite().then(resolve, resolve);
    }).finally(() => {
      wakeFrameWait = undefined;
    });
  };

  const dirty = () =>
    slots.collection.version !== slots.collection.written ||
    slots.metadata.version !== slots.metadata.written;

  const writeRound = async (): Promise<boolean> => {
    // Both values are taken at one moment, so the two keys never describe different states; a
    // large collection's text is joined only once the metadata is written.
    const grew = metadataGrewAt > slots.metadata.written;
    const steps = [slots.metadata, slots.collection]
      .filter((slot) => slot.version !== slot.written)
      .map((slot) => ({ slot, at: slot.version, value: slot.text(slot.stored) }));
    if (!grew) steps.reverse();
    for (const { slot, at, value } of steps) {
      let text = slot.stored;
      try {
        if (differs(value, slot.stored)) {
          // New pending entries are written at once: they are what keeps a change that is not yet
          // on the collection. The collection itself can wait a frame.
          if (slot === slots.collection && value !== null && value.length >= LARGE_WRITE_CHARS)
            await frameWait();
          text = textOf(value);
          if (text === null) await storage.removeItem(slot.key);
          else await storage.setItem(slot.key, text);
        }
        slot.stored = text;
        slot.written = at;
      } catch (error) {
        report(error, `${area}.write`, { key: slot.key });
        options.onWriteResult?.({ ok: false, error });
        return false;
      } finally {
        stepDone();
      }
    }
    if (steps.length > 0) options.onWriteResult?.({ ok: true });
    return true;
  };

  // Both keys as they are now, in the order a round would take, started without waiting for the
  // write under way: storage lands writes in call order, so a cut still falls between two of them.
  const writeAhead = () => {
    const grew = metadataGrewAt > slots.metadata.written;
    for (const slot of grew ? [slots.metadata, slots.collection] : [slots.collection, slots.metadata]) {
      if (slot.version === slot.written) continue;
      const value = slot.text(slot.stored);
      if (!differs(value, slot.stored)) continue;
      const text = textOf(value);
      // Reported by the round after the one under way, which writes the same again.
      void (text === null ? storage.removeItem(slot.key) : storage.setItem(slot.key, text)).catch(
        () => undefined,
      );
    }
  };

  const run = async () => {
    await Promise.resolve();
    do {
      again = false;
      if (disposed) return;
      if (!(await writeRound())) {
        retry.failed(request);
        return;
      }
      retry.reset();
    } while ((again || dirty()) && !disposed);
  };

  function request(): void {
    if (disposed) return;
    retry.cancel();
    if (running) {
      again = true;
      // A page being left runs no further task: what waits behind the write under way would never start.
      if (mayGoBeforeNextTask()) writeAhead();
      return;
    }
    running = run().finally(() => {
      running = undefined;
      stepDone();
      options.onSettled?.();
    });
  }

  return {
    setStored(texts) {
      slots.collection.stored = texts.collection;
      slots.metadata.stored = texts.metadata;
    },
    collectionChanged() {
      slots.collection.version += 1;
    },
    metadataChanged(grew) {
      slots.metadata.version += 1;
      if (grew) metadataGrewAt = slots.metadata.version;
    },
    request,
    async settled() {
      while (running) await running;
    },
    async metadataStored() {
      const version = slots.metadata.version;
      while (running && slots.metadata.written < version)
        await new Promise<void>((resolve) => stepWaiters.push(resolve));
    },
    hurry() {
      hurried = true;
      wakeFrameWait?.();
    },
    get writing() {
      return running !== undefined;
    },
    get retrying() {
      return retry.waiting;
    },
    dispose() {
      disposed = true;
      retry.cancel();
    },
  };
}
