import { createRetryTimer, realTimers, type RetryPolicy, type Timers } from '@/platform/backoff';
import type { KeyValueStorage } from '@/platform/key-value-storage';

type SessionReadPolicy = {
  /** Waits between the reads at start; the splash waits on them, so together they stay well under 2 s. */
  startDelaysMs: readonly number[];
  /** How often a session that could not be read at start is read again, for as long as it takes. */
  lateRead: Pick<RetryPolicy, 'firstDelayMs' | 'maxDelayMs'>;
};

const SESSION_READ_POLICY: SessionReadPolicy = {
  startDelaysMs: [100, 250, 500],
  lateRead: { firstDelayMs: 2000, maxDelayMs: 60_000 },
};

type SessionReadGate = { storage: KeyValueStorage; dispose(): void };

/**
 * `storage` with the value under `key` read before it is ever written. A failed read at start is
 * tried again a few times; if it still fails, writes of `key` wait (nothing is written over a value
 * that was never seen) while the value is read again in the background. `onLateRead` gets the value
 * of that late read and tells whether it took it in; if it did, the waiting writes are dropped, since
 * the value they carried is superseded by the change that took it in.
 */
export function withReadBeforeWrite(
  storage: KeyValueStorage,
  options: {
    key: string;
    onLateRead: (text: string | null) => boolean;
    policy?: SessionReadPolicy;
    timers?: Timers;
  },
): SessionReadGate {
  const { key, onLateRead } = options;
  const policy = options.policy ?? SESSION_READ_POLICY;
  const timers = options.timers ?? realTimers;
  let read = false;
  let disposed = false;
  const lateRead = createRetryTimer({ ...policy.lateRead, limit: Infinity }, timers);
  const waiting: ((superseded: boolean) => void)[] = [];

  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  const markRead = (superseded: boolean) => {
    read = true;
    waiting.splice(0).forEach((resume) => resume(superseded));
  };

  const scheduleLateRead = () => {
    if (disposed || lateRead.waiting) return;
    lateRead.failed(() => void readLate());
  };

  async function readLate(): Promise<void> {
    let text: string | null;
    try {
      text = await storage.getItem(key);
    } catch {
      scheduleLateRead();
      return;
    }
    if (disposed) return;
    let superseded = false;
    try {
      superseded = onLateRead(text);
    } finally {
      markRead(superseded);
    }
  }

  async function readAtStart(): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        const text = await storage.getItem(key);
        markRead(false);
        return text;
      } catch (error) {
        const delay = policy.startDelaysMs[attempt];
        if (delay === undefined) {
          scheduleLateRead();
          throw error;
        }
        await sleep(delay);
      }
    }
  }

  /** Resolves true when the write is superseded and must not run. */
  const whenRead = (): Promise<boolean> =>
    read ? Promise.resolve(false) : new Promise((resolve) => waiting.push(resolve));

  return {
    storage: {
      ...storage,
      getItem: (itemKey) => (itemKey === key && !read ? readAtStart() : storage.getItem(itemKey)),
      setItem: async (itemKey, value) => {
        if (itemKey === key && (await whenRead())) return;
        return storage.setItem(itemKey, value);
      },
      removeItem: async (itemKey) => {
        if (itemKey === key && (await whenRead())) return;
        return storage.removeItem(itemKey);
      },
    },
    dispose() {
      disposed = true;
      lateRead.cancel();
    },
  };
}
