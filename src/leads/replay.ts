import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { Refusal } from '@/platform/sync/layout';
import type { Report } from '@/platform/persisted-record';
import { logger as appLogger, reportError, type LogFields } from '@/platform/reporting';
import type { SessionStore } from '@/session/session-store';

import type { LeadRecord, LeadUploadKind } from './lead-record';
import {
  classifyLeadDetails,
  listPendingLeads,
  readLeadDetailsPairs,
  type StoredPair,
} from './lead-storage-layout';
import type { LeadStore } from './lead-store';
import { isUnauthorized } from '@/session/request-failure';

/** One lead that still has to reach the server; `refusal` when the server refused its create for good. */
export type PendingUpload = { surveyId: string; kind: LeadUploadKind; lead: LeadRecord; refusal?: Refusal };

export type ReplaySummary = {
  attempted: number;
  succeeded: number;
  failed: number;
  /** Surveys an automatic run left out because of their 401 strikes. */
  skippedStores: string[];
};

type ReplayOptions = { source?: 'auto' | 'manual' };

/** What a run is doing: sending the `current`-th of its `total` uploads, or over. */
export type ReplayProgress =
  | { state: 'sending'; current: number; total: number }
  | { state: 'ended'; summary: ReplaySummary }
  | { state: 'failed'; error: unknown };

/** Runs that ended a survey's turn with a 401, from which an automatic run leaves the survey out. */
const STRIKES_TO_SKIP = 3;

/**
 * The uploads that the stored "leadDetails_" pairs call for: one per lead with pending entries,
 * carrying the lead as stored now, surveys in the order of their metadata keys.
 */
export function collectPendingUploads(
  pairs: Iterable<StoredPair>,
  onError?: (key: string, error: unknown) => void,
): PendingUpload[] {
  const { collections, metadata } = classifyLeadDetails(pairs, onError);
  const uploads: PendingUpload[] = [];
  for (const [surveyId, meta] of metadata) {
    for (const { kind, lead, refusal } of listPendingLeads(collections.get(surveyId), meta)) {
      uploads.push({ surveyId, kind, lead, ...(refusal ? { refusal } : {}) });
    }
  }
  return uploads;
}

type ReplayDeps = {
  /** The signed-in account's storage: only its leads are ever read, counted or sent. */
  storage: KeyValueStorage;
  store$: Pick<SessionStore['store$'], 'accessToken' | 'journeyId'>;
  /** Sends each lead through its survey's engine, so that a lead has one sender. */
  leadStore: Pick<LeadStore, 'openSender'>;
  report?: Report;
  logger?: { warn(message: string, fields: LogFields): void };
};

export function createReplay(given: ReplayDeps) {
  const deps = { ...given, report: given.report ?? reportError, logger: given.logger ?? appLogger };
  const { storage, store$, leadStore, report } = deps;

  const strikes = new Map<string, number>();
  // Set when the account's services close: whatever runs then stops at its next step.
  let stopped = false;
  const progressListeners = new Set<(progress: ReplayProgress) => void>();
  let running: { journeyId: string; result: Promise<ReplaySummary> } | undefined;

  const journeyNow = () => store$.journeyId.peek() ?? '';
  // A sign-out empties the journey id and lets the run finish with its token; a new sign-in does not.
  const handedOverSince = (journeyId: string) => {
    const current = journeyNow();
    return current !== '' && current !== journeyId;
  };

  function tell(progress: ReplayProgress): void {
    for (const listener of progressListeners) {
      // A listener's fault must not stop the leads going out.
      try {
        listener(progress);
      } catch (error) {
        report(error, 'replayPendingLeads.progress');
      }
    }
  }

  /** Follows every run, whoever started it; returns the stop function. */
  function onReplayProgress(listener: (progress: ReplayProgress) => void): () => void {
    progressListeners.add(listener);
    return () => progressListeners.delete(listener);
  }

  function resetReplayBackoff(): void {
    strikes.clear();
  }

  async function readUploads(onError?: (key: string, error: unknown) => void): Promise<PendingUpload[]> {
    return collectPendingUploads(await readLeadDetailsPairs(storage), onError);
  }

  async function run(source: 'auto' | 'manual', journeyId: string): Promise<ReplaySummary> {
    const summary: ReplaySummary = { attempted: 0, succeeded: 0, failed: 0, skippedStores: [] };
    const token = store$.accessToken.peek();
    if (token === '') return summary;
    const handedOver = () => handedOverSince(journeyId);

    const uploads = await readUploads((key, error) => report(error, 'replayPendingLeads.parse', { key }));
    const bySurvey = new Map<string, PendingUpload[]>();
    for (const upload of uploads) {
      const list = bySurvey.get(upload.surveyId) ?? [];
      list.push(upload);
      bySurvey.set(upload.surveyId, list);
    }

    const leftOut = (surveyId: string) =>
      source === 'auto' && (strikes.get(surveyId) ?? 0) >= STRIKES_TO_SKIP;
    const total = uploads.filter(
      (upload) => !leftOut(upload.surveyId) && !(source === 'auto' && upload.refusal),
    ).length;

    for (const [surveyId, surveyUploads] of bySurvey) {
      const strikesAtStart = strikes.get(surveyId) ?? 0;
      if (leftOut(surveyId)) {
        summary.skippedStores.push(surveyId);
        continue;
      }
      // Refused for good: sending it unchanged earns the same answer, so only a user's asking does.
      const toSend = surveyUploads.filter((upload) => !(source === 'auto' && upload.refusal));
      if (toSend.length === 0) continue;
      const sender = leadStore.openSender(surveyId);
      try {
        for (const upload of toSend) {
          if (handedOver() || stopped) break;
          summary.attempted += 1;
          tell({ state: 'sending', current: summary.attempted, total });
          try {
            await sender.send(upload.lead.id ?? '', token);
            summary.succeeded += 1;
            strikes.set(surveyId, 0);
          } catch (error) {
            // Reported where the request was made.
            summary.failed += 1;
            if (isUnauthorized(error)) {
              const count = strikesAtStart + 1;
              strikes.set(surveyId, count);
              deps.logger.warn('replay hit 401, striking store', { survey_id: surveyId, strikes: count });
              break;
            }
          }
        }
      } finally {
        await sender.release();
      }
      if (stopped || handedOver()) break;
    }
    return summary;
  }

  /** Starts a run, or gives the run under way; a run left by an earlier session is followed by a new one. */
  function replayPendingLeads(options: ReplayOptions = {}): Promise<ReplaySummary> {
    if (stopped) return Promise.resolve({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] });
    if (running !== undefined) {
      if (!handedOverSince(running.journeyId)) return running.result;
      // The earlier session's run stops at its next check; this session's leads must not wait for
      // the next trigger, so its run follows, still one at a time.
      const earlier = running.result;
      return earlier.then(
        () => replayPendingLeads(options),
        () => replayPendingLeads(options),
      );
    }
    const journeyId = journeyNow();
    const entry = {
      journeyId,
      result: run(options.source ?? 'auto', journeyId)
        .then(
          (summary) => {
            tell({ state: 'ended', summary });
            return summary;
          },
          (error: unknown) => {
            tell({ state: 'failed', error });
            throw error;
          },
        )
        .finally(() => {
          if (running === entry) running = undefined;
        }),
    };
    running = entry;
    return entry.result;
  }

  /** How many leads on the device still have to reach the server; storage failures reach the caller. */
  async function countUnsyncedLeads(): Promise<number> {
    return (await readUploads()).length;
  }

  /** At logout: the run under way ends after the upload it is sending; no run starts again. */
  function stopReplays(): Promise<void> {
    stopped = true;
    return (running?.result ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  return {
    replayPendingLeads,
    stopReplays,
    countUnsyncedLeads,
    resetReplayBackoff,
    onReplayProgress,
    /** The survey's strike count (0 when it has none). */
    strikesOf: (surveyId: string): number => strikes.get(surveyId) ?? 0,
  };
}

export type Replay = ReturnType<typeof createReplay>;
