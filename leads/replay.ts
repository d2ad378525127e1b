import type { KeyValueStorage } from '@/platform/key-value-storage';
import { now as clockNow } from '@/platform/clock';
import { isPlainObject, nonEmptyText } from '@/platform/guards';
import type { Refusal } from '@/platform/sync/layout';
import type { Report } from '@/platform/persisted-record';
import { logger as appLogger, reportError, type LogFields } from '@/platform/reporting';
import type { SessionStore } from '@/session/session-store';

import { buildRecoverCreatePayload, toUpdateRequest } from './lead-bodies';
import type { LeadEndpoints } from './lead-endpoints';
import { hasFollowUpDetail, isWholeLead, type LeadRecord, type LeadUploadKind } from './lead-record';
import type { LeadSendLock } from './lead-send-lock';
import {
  classifyLeadDetails,
  leadDetailsKey,
  listPendingLeads,
  parseLeadCollection,
  parsePendingMetadata,
  pendingMetadataKey,
  readLeadDetailsPairs,
  withoutPendingLeads,
  withRefusalsNoted,
  type LeadCollection,
  type StoredPair,
} from './lead-storage-layout';
import type { LeadStore } from './lead-store';
import { hasHttpStatus, permanentRefusal } from '@/session/platform-request-error';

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
  endpoints: Pick<LeadEndpoints, 'createLead' | 'updateLead'>;
  /** The live store: who owns a survey's keys, and who sends the leads of a survey it has set up. */
  leadStore: Pick<LeadStore, 'isLeadSurveyMounted' | 'sendLeadNow' | 'adoptLeadAnswer'>;
  sendLock: LeadSendLock;
  report?: Report;
  logger?: { warn(message: string, fields: LogFields): void };
};

export function createReplay(given: ReplayDeps) {
  const deps = { ...given, report: given.report ?? reportError, logger: given.logger ?? appLogger };
  const { storage, store$, endpoints, leadStore, report } = deps;

  const strikes = new Map<string, number>();
  // Set when the account's services close: whatever runs then stops at its next step and writes
  // nothing more, since the keys may soon belong to the account's next services.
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

  async function sendUpload(upload: PendingUpload, token: string): Promise<LeadRecord> {
    const { lead } = upload;
    const update = () => endpoints.updateLead(lead.id ?? '', toUpdateRequest(lead), token);
    if (upload.kind === 'update') return update();
    const created = await endpoints.createLead(buildRecoverCreatePayload(lead), token);
    return hasFollowUpDetail(lead) ? update() : created;
  }

  /** Lays the server's answer over a live lead; members edited on the device meanwhile stay and are sent. */
  function adoptServerLead(surveyId: string, lead: LeadRecord, answer: unknown): void {
    if (!isWholeLead(answer) || answer.id !== lead.id || !leadStore.isLeadSurveyMounted(surveyId)) return;
    const adopted: LeadRecord =
      nonEmptyText(answer.scannedCode) === undefined && nonEmptyText(lead.scannedCode) !== undefined
        ? { ...answer, scannedCode: lead.scannedCode }
        : answer;
    leadStore.adoptLeadAnswer(surveyId, lead, adopted);
  }

  /**
   * One upload, and the only sender of its lead while it runs. A survey whose store is set up gets
   * the upload handed over, so the store sends the lead as it now stands; the replay's stored copy
   * is current only for the others, whose keys nothing but the replay writes.
   */
  async function sendOne(upload: PendingUpload, token: string): Promise<void> {
    const { surveyId, lead } = upload;
    const leadId = lead.id ?? '';
    const sentHere = await deps.sendLock(surveyId, leadId, async () => {
      if (leadStore.isLeadSurveyMounted(surveyId)) return false;
      const answer = await sendUpload(upload, token);
      // The store may have been set up while the request ran.
      adoptServerLead(surveyId, lead, answer);
      return true;
    });
    if (!sentHere) await leadStore.sendLeadNow(surveyId, leadId, token);
  }

  /** Removes the pending entries of the sent leads of a survey that no live store owns. */
  async function drainSyncedPending(surveyId: string, sentLeadIds: ReadonlySet<string>): Promise<void> {
    // Checked again before each write: a store set up meanwhile owns the keys from then on.
    const owned = () => leadStore.isLeadSurveyMounted(surveyId);
    if (owned()) return;
    const metaKey = pendingMetadataKey(surveyId);
    const collectionKey = leadDetailsKey(surveyId);
    try {
      const metaText = await storage.getItem(metaKey);
      if (metaText === null || metaText === '') return;
      const metadata = parsePendingMetadata(metaText, metaKey);
      if (!isPlainObject(metadata.pending)) return;
      const { metadata: remaining, removed } = withoutPendingLeads(metadata, sentLeadIds);
      if (removed.length === 0) return;

      const collectionText = await storage.getItem(collectionKey);
      const collection: LeadCollection =
        collectionText === null || collectionText === ''
          ? {}
          : parseLeadCollection(collectionText, collectionKey);
      let added = false;
      for (const entry of removed) {
        if (!entry.wholeLead || !isWholeLead(entry.change.v)) continue;
        if (Object.hasOwn(collection, entry.leadId)) continue;
        collection[entry.leadId] = entry.change.v;
        added = true;
      }
      // The lead goes into the collection before its entry leaves the metadata: a cut between keeps it.
      if (added) {
        if (owned()) return;
        await storage.setItem(collectionKey, JSON.stringify(collection));
      }
      if (owned()) return;
      await storage.setItem(metaKey, JSON.stringify(remaining));
    } catch (error) {
      report(error, 'replayPendingLeads.drain', { surveyId });
    }
  }

  /** Notes the leads the server refused for good, in a survey that no live store owns. */
  async function noteRefusals(surveyId: string, refusals: ReadonlyMap<string, Refusal>): Promise<void> {
    const metaKey = pendingMetadataKey(surveyId);
    try {
      const metaText = await storage.getItem(metaKey);
      if (metaText === null || metaText === '' || leadStore.isLeadSurveyMounted(surveyId)) return;
      const noted = withRefusalsNoted(parsePendingMetadata(metaText, metaKey), refusals);
      if (noted !== null) await storage.setItem(metaKey, JSON.stringify(noted));
    } catch (error) {
      report(error, 'replayPendingLeads.noteRefusals', { surveyId });
    }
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
      if (source === 'auto' && strikesAtStart >= STRIKES_TO_SKIP) {
        summary.skippedStores.push(surveyId);
        continue;
      }
      const sent = new Set<string>();
      const refused = new Map<string, Refusal>();
      for (const upload of surveyUploads) {
        if (handedOver() || stopped) break;
        // Refused for good: sending it unchanged earns the same answer, so only a user's asking does.
        if (source === 'auto' && upload.refusal) continue;
        summary.attempted += 1;
        tell({ state: 'sending', current: summary.attempted, total });
        const leadId = upload.lead.id ?? '';
        try {
          await sendOne(upload, token);
          summary.succeeded += 1;
          sent.add(leadId);
          strikes.set(surveyId, 0);
        } catch (error) {
          summary.failed += 1;
          const refusal = permanentRefusal(error);
          if (refusal) refused.set(leadId, { ...refusal, at: clockNow().toISOString() });
          if (hasHttpStatus(error) && error.status === 401) {
            const count = strikesAtStart + 1;
            strikes.set(surveyId, count);
            deps.logger.warn('replay hit 401, striking store', { survey_id: surveyId, strikes: count });
            break;
          }
          report(error, 'replayPendingLeads.send', { surveyId, leadId, kind: upload.kind });
        }
      }
      if (stopped) break;
      if (sent.size > 0) await drainSyncedPending(surveyId, sent);
      if (refused.size > 0 && !leadStore.isLeadSurveyMounted(surveyId)) await noteRefusals(surveyId, refused);
      if (handedOver()) break;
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
    drainSyncedPending,
    /** The survey's strike count (0 when it has none). */
    strikesOf: (surveyId: string): number => strikes.get(surveyId) ?? 0,
  };
}

export type Replay = ReturnType<typeof createReplay>;
