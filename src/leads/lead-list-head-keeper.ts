import { observable, ObservableHint, type Observable } from '@legendapp/state';

import { realTimers, type Timers } from '@/platform/backoff';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { Refusal } from '@/platform/sync/layout';

import { leadListHeadText, parseLeadListHead, type LeadListHead } from './lead-list-head';
import { leadListHeadKey } from './lead-storage-layout';

type KeeperDeps = {
  storage: KeyValueStorage;
  surveyId: string;
  /** The survey's leads and refusals as the store holds them now. */
  leads: () => Readonly<Record<string, unknown>> | null | undefined;
  refusals: () => Readonly<Record<string, Refusal>>;
  timers?: Timers;
};

/** A head is written at most this often: a run of scans makes one write, after them, not one each. */
export const LIST_HEAD_WRITE_DELAY_MS = 1000;

export type ListHeadKeeper = {
  /** The head as stored when the survey was set up, until its collection has loaded; else undefined. */
  head$: Observable<LeadListHead | undefined>;
  /** Reads the stored head (once); true when it holds leads to show. */
  read(): Promise<boolean>;
  /** The collection has loaded: the head in memory is let go. */
  loaded(): void;
  /** Brings the stored head up to the leads held now, a moment after they were written. */
  refresh(): void;
  /** Writes a head that waits for its moment now; resolves once written. */
  flush(): Promise<void>;
  /** Resolves when no write of the head is running (one waiting for its moment does not count). */
  settled(): Promise<void>;
  stop(): void;
};

/**
 * Keeps one survey's list head on storage, after the collection's writes. It is written only when its
 * text changes (a scan far down the list leaves it alone) and never holds up the collection: a failed
 * write is not reported, only taken away, since the head is a copy and the collection's writes report.
 */
export function createListHeadKeeper({
  storage,
  surveyId,
  leads,
  refusals,
  timers = realTimers,
}: KeeperDeps): ListHeadKeeper {
  const key = leadListHeadKey(surveyId);
  const head$ = observable<LeadListHead | undefined>(undefined);
  // What the key holds, as far as this keeper knows; undefined until read.
  let stored: string | null | undefined;
  let running: Promise<void> | undefined;
  // Asked for while a write ran.
  let again = false;
  let stopped = false;

  const readStored = async (): Promise<string | null | undefined> => {
    try {
      return await storage.getItem(key);
    } catch {
      return undefined;
    }
  };

  async function writeHead(): Promise<void> {
    const text = leadListHeadText(leads(), surveyId, refusals());
    if (stored === undefined) stored = await readStored();
    if (stored === undefined || text === stored || stopped) return;
    try {
      if (text === null) await storage.removeItem(key);
      else await storage.setItem(key, text);
      stored = text;
    } catch {
      // An old head must not stay to show what has changed since.
      stored = undefined;
      await storage.removeItem(key).then(
        () => (stored = null),
        () => undefined,
      );
    }
  }

  let timer: unknown;
  const start = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    running = writeHead().finally(() => {
      running = undefined;
      if (again) {
        again = false;
        refresh();
      }
    });
  };

  function refresh(): void {
    if (stopped || timer !== undefined) return;
    // A write under way has taken the leads as they were: the next one takes them as they are then.
    if (running) again = true;
    else timer = timers.setTimeout(start, LIST_HEAD_WRITE_DELAY_MS);
  }

  const settled = async () => {
    while (running) await running;
  };

  return {
    head$,
    async read() {
      const text = await readStored();
      if (stopped) return false;
      if (stored === undefined) stored = text;
      const head = parseLeadListHead(text);
      if (head === undefined || head.leads.length === 0) return false;
      head$.set(ObservableHint.opaque(head));
      return true;
    },
    loaded() {
      head$.set(undefined);
    },
    refresh,
    async flush() {
      await settled();
      if (timer !== undefined || again) {
        again = false;
        start();
      }
      await settled();
    },
    settled,
    stop() {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
