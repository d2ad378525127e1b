import { observable, type Observable } from '@legendapp/state';

import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { Report } from '@/platform/persisted-record';
import { reportError } from '@/platform/reporting';

import { classifyLeadDetails, pendingEntries, readLeadDetailsPairs } from './lead-storage-layout';
import type { LeadStore } from './lead-store';
import type { Replay } from './replay';
import { leadIdsOfPendingPaths } from './unconfirmed-leads';

type SyncStatusDeps = {
  leadStore: Pick<
    LeadStore,
    | 'leadDetailsBySurvey$'
    | 'isLeadSurveyMounted'
    | 'isLeadDetailsLoaded$'
    | 'pendingPaths'
    | 'whenLeadSurveyIdle'
  >;
  replay: Pick<Replay, 'onReplayProgress'>;
  /** The signed-in account's storage. */
  storage: KeyValueStorage;
  report?: Report;
};

const NONE: ReadonlySet<string> = new Set();

const sameIds = (a: ReadonlySet<string> | undefined, b: ReadonlySet<string>) => {
  if ((a?.size ?? 0) !== b.size) return false;
  for (const id of b) if (!a!.has(id)) return false;
  return true;
};

/**
 * What the device holds that the server has not confirmed: leads never created there and edits
 * not sent yet, over every survey. A survey whose store is set up is read from the store itself
 * (storage is written a moment after a change); any other from its stored metadata.
 */
export function createSyncStatus(deps: SyncStatusDeps) {
  const { leadStore, replay, storage } = deps;
  const report = deps.report ?? reportError;

  /** Leads and edits waiting to send; undefined until storage has been read once. */
  const waiting$: Observable<number | undefined> = observable<number | undefined>(undefined);
  /** Raised whenever the set of unconfirmed leads of a survey changes, so a filtered list reads it again. */
  const pendingVersion$ = observable(0);

  let stored = new Map<string, ReadonlySet<string>>();
  let readOnce = false;
  let reads = 0;
  let recountQueued = false;
  let disposed = false;
  const lastSeen = new Map<string, ReadonlySet<string>>();
  const awaitingIdle = new Set<string>();

  // The store only owns a survey's pending entries once it has read them.
  const live = (surveyId: string) =>
    leadStore.isLeadSurveyMounted(surveyId) && leadStore.isLeadDetailsLoaded$(surveyId).peek();

  /** The survey's leads with an edit or a create the server has not confirmed. */
  function pendingLeadIdsOf(surveyId: string): ReadonlySet<string> {
    if (live(surveyId)) return leadIdsOfPendingPaths(leadStore.pendingPaths(surveyId));
    return stored.get(surveyId) ?? NONE;
  }

  function recount(): void {
    recountQueued = false;
    if (disposed || !readOnce) return;
    const surveys = new Set([...stored.keys(), ...Object.keys(leadStore.leadDetailsBySurvey$.peek() ?? {})]);
    let count = 0;
    let changed = false;
    for (const surveyId of surveys) {
      const ids = pendingLeadIdsOf(surveyId);
      count += ids.size;
      if (!sameIds(lastSeen.get(surveyId), ids)) changed = true;
      lastSeen.set(surveyId, ids);
    }
    if (waiting$.peek() !== count) waiting$.set(count);
    if (changed) pendingVersion$.set((version) => version + 1);
  }

  // After the store's own listener has recorded the change as pending.
  const queueRecount = () => {
    if (recountQueued) return;
    recountQueued = true;
    queueMicrotask(recount);
  };

  // A confirmed edit may leave the lead as it was: the count is read again once the survey is idle.
  const recountWhenIdle = (surveyId: string) => {
    if (awaitingIdle.has(surveyId)) return;
    awaitingIdle.add(surveyId);
    void leadStore
      .whenLeadSurveyIdle(surveyId)
      .catch(() => undefined)
      .then(() => {
        awaitingIdle.delete(surveyId);
        queueRecount();
      });
  };

  /** Reads the stored pending entries again, for the surveys no store has set up. */
  async function refresh(): Promise<void> {
    const read = ++reads;
    const next = new Map<string, ReadonlySet<string>>();
    try {
      const { metadata } = classifyLeadDetails(
        await readLeadDetailsPairs(storage, 'metadata'),
        (key, error) => report(error, 'syncStatus.read', { key }),
      );
      for (const [surveyId, pending] of metadata) {
        const ids = new Set(pendingEntries(pending).map((entry) => entry.leadId));
        if (ids.size > 0) next.set(surveyId, ids);
      }
    } catch (error) {
      // What the stores hold still counts.
      report(error, 'syncStatus.read');
    }
    if (read !== reads || disposed) return;
    stored = next;
    readOnce = true;
    recount();
  }

  const stopWatchingLeads = leadStore.leadDetailsBySurvey$.onChange(({ changes }) => {
    const surveys = new Set(changes.map((change) => change.path[0]));
    for (const surveyId of surveys) if (typeof surveyId === 'string') recountWhenIdle(surveyId);
    queueRecount();
  });

  // A run sends what surveys no screen has set up, which only their stored metadata tells.
  const stopWatchingReplay = replay.onReplayProgress((progress) => {
    if (progress.state !== 'sending') void refresh();
  });

  function dispose(): void {
    disposed = true;
    stopWatchingLeads();
    stopWatchingReplay();
  }

  void refresh();

  return { waiting$, pendingVersion$, pendingLeadIdsOf, refresh, dispose };
}

export type SyncStatus = ReturnType<typeof createSyncStatus>;
