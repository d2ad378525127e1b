import { observable, ObservableHint, type Observable } from '@legendapp/state';

import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { Refusal } from '@/platform/sync/layout';

import { leadListHeadKey, leadListHeadText, parseLeadListHead, type LeadListHead } from './lead-list-head';

type KeeperDeps = {
  storage: KeyValueStorage;
  surveyId: string;
  /** The survey's leads and refusals as the store holds them now. */
  leads: () => Readonly<Record<string, unknown>> | null | undefined;
  refusals: () => Readonly<Record<string, Refusal>>;
};

export type ListHeadKeeper = {
  /** The head as stored when the survey was set up, until its collection has loaded; else undefined. */
  head$: Observable<LeadListHead | undefined>;
  /** Reads the stored head (once); true when it holds leads to show. */
  read(): Promise<boolean>;
  /** The collection has loaded: the head in memory is let go. */
  loaded(): void;
  /** Brings the stored head up to the leads held now, after they were written; a burst is one write. */
  refresh(): void;
  /** Resolves when no write of the head is running. */
  settled(): Promise<void>;
  stop(): void;
};

/**
 * Keeps one survey's list head on storage, after the collection's writes. It is written only when its
 * text changes (a scan far down the list leaves it alone) and never holds up the collection: a failed
 * write is not reported, only taken away, since the head is a copy and the collection's writes report.
 */
export function createListHeadKeeper({ storage, surveyId, leads, refusals }: KeeperDeps): ListHeadKeeper {
  const key = leadListHeadKey(surveyId);
  const head$ = observable<LeadListHead | undefined>(undefined);
  // What the key holds, as far as this keeper knows; undefined until read.
  let stored: string | null | undefined;
  let running: Promise<void> | undefined;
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
    do {
      again = false;
      // After the turn that asked: a burst of writes makes one head.
      await Promise.resolve();
      if (stopped) return;
      const text = leadListHeadText(leads(), surveyId, refusals());
      if (stored === undefined) stored = await readStored();
      if (stored === undefined || text === stored || stopped) continue;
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
    } while (again && !stopped);
  }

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
    refresh() {
      if (stopped) return;
      if (running) {
        again = true;
        return;
      }
      running = writeHead().finally(() => {
        running = undefined;
      });
    },
    async settled() {
      while (running) await running;
    },
    stop() {
      stopped = true;
    },
  };
}
