import { observable, type Observable } from '@legendapp/state';

import { DEFAULT_RETRY, type RetryPolicy, type Timers } from '@/platform/backoff';
import { emptyById, ownMember } from '@/platform/by-id';
import { now as clockNow } from '@/platform/clock';
import { afterNextFrame } from '@/platform/next-frame';
import { isPlainObject, nonEmptyText } from '@/platform/guards';
import { StorageWriteError, type KeyValueStorage } from '@/platform/key-value-storage';
import { childAt } from '@/platform/observable-child';
import type { Report } from '@/platform/persisted-record';
import { logger as appLogger, reportError, type LogFields } from '@/platform/reporting';
import { hasRepairs, readWith, UnreadablePartsError, type Repairs } from '@/platform/schema-reading';
import type { Refusal } from '@/platform/sync/layout';
import { syncCollection, type SyncedCollection } from '@/platform/sync/synced-collection';
import type { SessionStore } from '@/session/session-store';

import { buildCreateLeadBody, buildUpdateLeadBody } from './lead-bodies';
import type { LeadListHead } from './lead-list-head';
import { createListHeadKeeper, type ListHeadKeeper } from './lead-list-head-keeper';
import type { LeadEndpoints } from './lead-endpoints';
import { isWholeLead, leadCodeOf, scannedCodeToKeep, type LeadRecord } from './lead-record';
import type { LeadSendLock } from './lead-send-lock';
import { createLeadCodeIndex, type LeadCodeIndex } from './lead-code-index';
import { leadDetailsKey, PENDING_METADATA_SUFFIX, type LeadCollection } from './lead-storage-layout';
import { isWellFormedLead, leadRecordSchema } from './lead-schemas';
import { refusalOf } from '@/session/request-failure';

type LeadStoreDeps = {
  /** The signed-in account's storage. */
  storage: KeyValueStorage;
  store$: Pick<SessionStore['store$'], 'accessToken'>;
  /** The lead the thank-you screen shows: it follows a lead the server gives an id of its own. */
  newScan$: SessionStore['newScan$'];
  endpoints: Pick<LeadEndpoints, 'createLead' | 'updateLead' | 'getLeadDetailsList'>;
  /** Shared with every other sender of the account's leads. */
  sendLock: LeadSendLock;
  report?: Report;
  logger?: { warn(message: string, fields: LogFields): void };
  now?: () => Date;
  timers?: Timers;
  retry?: RetryPolicy;
  /**
   * A write of a survey's leads was refused because the device is full. The scan journal's small
   * entry may still fit, so its own check would not tell; the write is retried meanwhile.
   */
  onStorageFull?: () => void;
};

/** What the replay passes along to the store's requests: the token of its run. */
type SendContext = { accessToken: string };

/** How the replay sends a survey's leads: through the survey's engine, one lead at a time. */
export type LeadSender = {
  /** Sends what is pending for the lead, follow-up included, with the run's token; rejects with a request's failure. */
  send(leadId: string, accessToken: string): Promise<void>;
  /** The replay is done with the survey: an engine set up only for it writes what changed and lets go. */
  release(): Promise<void>;
};

/** A request the store did not send because nobody is signed in; it stays pending. */
class SignedOutError extends Error {
  constructor() {
    super('Not sent: no one is signed in');
    this.name = 'SignedOutError';
  }
}

/**
 * Stored leads read through the lead schema, so odd members cannot reach a screen; mends are reported
 * once. A lead that is well formed already is kept as it is, without the schema's slower reading.
 */
export function readStoredLeads(
  records: Record<string, unknown>,
  onRepairs: (repairs: Repairs) => void,
): Record<string, unknown> {
  const total: Repairs = { replaced: 0, dropped: 0 };
  let read: Record<string, unknown> | undefined;
  // Keys, not entries: a loop over pairs costs more than the check itself.
  for (const id of Object.keys(records)) {
    const record = records[id];
    // Not a lead (kept as it is, and every reader passes it by), or nothing to mend.
    if (isWellFormedLead(record) || !isPlainObject(record)) {
      if (read) read[id] = record;
      continue;
    }
    read ??= copyUpTo(records, id);
    const { value, repairs } = readWith(leadRecordSchema, record, 'A stored lead is not an object');
    total.replaced += repairs.replaced;
    total.dropped += repairs.dropped;
    read[id] = value;
  }
  if (read === undefined || !hasRepairs(total)) return records;
  onRepairs(total);
  return read;
}

/** The members of `records` before `id`, in their order. */
function copyUpTo(records: Record<string, unknown>, id: string): Record<string, unknown> {
  const copy = emptyById<unknown>();
  for (const key of Object.keys(records)) {
    if (key === id) break;
    copy[key] = records[key];
  }
  return copy;
}

/** A survey id the device cannot keep leads under. */
class UnusableSurveyIdError extends Error {
  constructor(readonly surveyId: string) {
    super(
      `Leads of survey "${surveyId}" cannot be kept on this device: its id ends with "${PENDING_METADATA_SUFFIX}"`,
    );
    this.name = 'UnusableSurveyIdError';
  }
}

/** A listed lead with the device's knowledge filled in; changes and returns the same object. */
export function normalizeLead(lead: LeadRecord, knownScannedCode?: string): LeadRecord {
  if (nonEmptyText(lead.leadScannedDate) === undefined && lead.createdAt !== undefined) {
    lead.leadScannedDate = lead.createdAt;
  }
  const kept = scannedCodeToKeep(lead, knownScannedCode);
  if (kept !== undefined) lead.scannedCode = kept;
  return lead;
}

export function createLeadStore(given: LeadStoreDeps) {
  const deps = {
    ...given,
    report: given.report ?? reportError,
    logger: given.logger ?? appLogger,
    now: given.now ?? clockNow,
    retry: given.retry ?? DEFAULT_RETRY,
  };
  const { store$, newScan$, endpoints } = deps;

  const leadDetailsBySurvey$: Observable<Record<string, LeadCollection>> =
    observable<Record<string, LeadCollection>>(emptyById());
  const mountedSurveys = new Set<string>();
  const neverLoaded$ = observable(false);
  const noRefusals$ = observable<Record<string, Refusal>>(emptyById());
  const syncs = new Map<string, SyncedCollection<SendContext>>();
  const codeIndexes = new Map<string, LeadCodeIndex>();
  const heads = new Map<string, ListHeadKeeper>();
  const noHead$ = observable<LeadListHead | undefined>(undefined);
  // Per survey: the replay's engines come and go, and a lead whose id cannot be sent is told of once.
  const unsendableReported = new Map<string, Set<string>>();
  // Set by dispose and close: no engine is set up for the replay any more.
  let closed = false;

  // Sending with an empty token only earns a 401; the change waits for the next sign-in instead.
  const currentToken = (context?: SendContext) => {
    if (context !== undefined) return context.accessToken;
    const token = store$.accessToken.peek();
    if (token === '') throw new SignedOutError();
    return token;
  };

  const collection$ = (surveyId: string) => childAt(leadDetailsBySurvey$, surveyId);

  function markLeadSurveyMounted(surveyId: string): boolean {
    if (mountedSurveys.has(surveyId)) return false;
    mountedSurveys.add(surveyId);
    return true;
  }

  function isLeadSurveyMounted(surveyId: string): boolean {
    return mountedSurveys.has(surveyId);
  }

  function reportedOf(surveyId: string): Set<string> {
    let reported = unsendableReported.get(surveyId);
    if (reported === undefined) unsendableReported.set(surveyId, (reported = new Set()));
    return reported;
  }

  function bind(surveyId: string, onDemand = false): SyncedCollection<SendContext> {
    // Legend-State would make the missing collection an ordinary object, which takes a lead id
    // "__proto__" as its prototype.
    if (!isPlainObject(collection$(surveyId).peek())) collection$(surveyId).set(emptyById<LeadRecord>());
    heads.get(surveyId)?.stop();
    const head = createListHeadKeeper({
      storage: deps.storage,
      surveyId,
      leads: () => collection$(surveyId).peek(),
      refusals: () => syncs.get(surveyId)?.refusals$.peek() ?? {},
      timers: deps.timers,
    });
    heads.set(surveyId, head);
    const sync = syncCollection<LeadRecord, SendContext>(collection$(surveyId), {
      onDemand,
      // A screen's survey shows its stored head, and lets it be drawn, before the collection is read.
      beforeLoad: onDemand
        ? undefined
        : async () => {
            if (await head.read()) await afterNextFrame();
          },
      onWriteResult: (result) => {
        if (result.ok) head.refresh();
        else if (result.error instanceof StorageWriteError && result.error.quota) deps.onStorageFull?.();
      },
      unsendableReported: reportedOf(surveyId),
      key: leadDetailsKey(surveyId),
      area: 'leadStore',
      storage: deps.storage,
      report: deps.report,
      createdAtField: 'createdAt',
      retry: deps.retry,
      timers: deps.timers,
      now: deps.now,
      // Create and update report their own failures.
      reportRequestErrors: false,
      // A create carries neither; an update follows when the lead holds what the server lacks.
      createOmits: ['note', 'responses'],
      exclusive: (leadId, run) => deps.sendLock(surveyId, leadId, run),
      createRefusal: refusalOf,
      readStored: (records) =>
        readStoredLeads(records, (repairs) =>
          deps.report(new UnreadablePartsError('Stored leads'), 'leadStore.stored', { surveyId, ...repairs }),
        ),
      onAssignedId: (requestedId, assignedId) => {
        deps.logger.warn('lead created with server-assigned id', {
          requested_id: requestedId,
          assigned_id: assignedId,
          survey_id: surveyId,
        });
        // The thank-you screen follows its lead; a lead sent in the background moves no screen.
        if (newScan$.peek() === requestedId) newScan$.set(assignedId);
      },
      list: async () => {
        const answer = await endpoints.getLeadDetailsList(surveyId, currentToken());
        const current = collection$(surveyId).peek() ?? {};
        return (answer.items ?? []).map((item) =>
          isWholeLead(item) ? normalizeLead(item, ownMember(current, item.id!)?.scannedCode) : item,
        );
      },
      create: async (lead, { context }) => {
        const answer = await endpoints.createLead(buildCreateLeadBody(lead), currentToken(context));
        if (!isPlainObject(answer) || nonEmptyText(answer.id) === undefined) return answer;
        const kept = scannedCodeToKeep(answer, leadCodeOf(lead));
        return kept === undefined ? answer : { ...answer, scannedCode: kept };
      },
      update: async (lead, { context }) =>
        endpoints.updateLead(lead.id ?? '', buildUpdateLeadBody(lead), currentToken(context)),
    });
    // A device that kept no head (an older build, a write cut short) gets one once the survey is read.
    void sync.whenLoaded.then(() => {
      head.loaded();
      head.refresh();
    });
    return sync;
  }

  // Its leads would be stored under the metadata key of the survey named by the rest of its id.
  const usableSurveyId = (surveyId: string) => !surveyId.endsWith(PENDING_METADATA_SUFFIX);

  function ensureLeadDetailsForSurvey(surveyId: string): void {
    if (surveyId === '' || !markLeadSurveyMounted(surveyId)) return;
    if (!usableSurveyId(surveyId)) {
      deps.report(new UnusableSurveyIdError(surveyId), 'leadStore.setUp', { surveyId });
      return;
    }
    // The replay may be sending the survey's leads: its engine stays, and lists and sends by itself now.
    const sending = syncs.get(surveyId);
    if (sending) sending.goLive();
    else syncs.set(surveyId, bind(surveyId));
  }

  function getLeadDetailsForSurvey$(surveyId: string): Observable<LeadCollection> {
    ensureLeadDetailsForSurvey(surveyId);
    return collection$(surveyId);
  }

  function getLeadDetail$(surveyId: string, leadId: string): Observable<LeadRecord> {
    return childAt(getLeadDetailsForSurvey$(surveyId), leadId);
  }

  function markLeadEdited(surveyId: string, leadId: string): void {
    const lead$ = getLeadDetail$(surveyId, leadId);
    const sync = syncs.get(surveyId);
    const stamp = deps.now().toISOString();
    // A time stamp alone would be stored as a lead without an id: only a lead that exists is marked.
    const apply = () => {
      if (isWholeLead(lead$.peek())) lead$.localUpdatedAt.set(stamp);
    };
    if (sync === undefined || sync.loaded$.peek()) apply();
    else void sync.whenLoaded.then(apply);
  }

  /** Lists the survey's leads now and sends what is pending; resolves when both have ended. */
  async function refetchLeadDetails(surveyId: string): Promise<void> {
    ensureLeadDetailsForSurvey(surveyId);
    const sync = syncs.get(surveyId);
    if (sync === undefined) throw new Error('Cannot sync the leads of a survey without an id');
    await sync.refetch();
  }

  /**
   * The survey's engine for the replay, so that a lead has one sender: a survey no screen has set up
   * gets one that lists nothing and sends only what it is asked, until `release` (or a screen sets
   * the survey up, and the engine goes on by itself).
   */
  function openSender(surveyId: string): LeadSender {
    let sync = syncs.get(surveyId);
    const own = sync === undefined && !closed && surveyId !== '' && usableSurveyId(surveyId);
    if (own) {
      sync = bind(surveyId, true);
      syncs.set(surveyId, sync);
    }
    const head = own ? heads.get(surveyId) : undefined;
    return {
      async send(leadId, accessToken) {
        if (sync === undefined) throw new Error(`The leads of survey "${surveyId}" cannot be sent`);
        await sync.sendNow(leadId, { accessToken });
      },
      async release() {
        if (!own || sync === undefined) return;
        // What the answers changed is on storage once the engine is idle; one that never loaded wrote nothing.
        // Its head too, which would otherwise wait for its moment.
        if (sync.loaded$.peek()) await sync.whenIdle().then(() => head?.flush());
        if (mountedSurveys.has(surveyId) || syncs.get(surveyId) !== sync || closed) return;
        syncs.delete(surveyId);
        sync.dispose();
        head?.stop();
        if (heads.get(surveyId) === head) heads.delete(surveyId);
        // Nothing else holds the survey's leads in memory.
        collection$(surveyId).delete();
      },
    };
  }

  /** The lead as an engine of this store holds it now (a set-up survey, or one being sent), else undefined. */
  function heldLead(surveyId: string, leadId: string): unknown {
    if (!syncs.has(surveyId)) return undefined;
    const leads = collection$(surveyId).peek();
    return isPlainObject(leads) ? ownMember(leads, leadId) : undefined;
  }

  function codeIndexOf(surveyId: string): LeadCodeIndex {
    ensureLeadDetailsForSurvey(surveyId);
    let index = codeIndexes.get(surveyId);
    if (index === undefined) codeIndexes.set(surveyId, (index = createLeadCodeIndex(collection$(surveyId))));
    return index;
  }

  /** The survey's leads stored with this badge code; sets the store up. */
  function leadsWithCode(surveyId: string, code: string): LeadRecord[] {
    return codeIndexOf(surveyId).leadsWithCode(code);
  }

  /** Gets the survey's leads by code ready before a scan needs them. */
  function prepareLeadCodes(surveyId: string): void {
    codeIndexOf(surveyId).prepare();
  }

  /** Leads of the survey whose create the server refused for good, with the reason; sets the store up. */
  function getLeadRefusals$(surveyId: string): Observable<Record<string, Refusal>> {
    ensureLeadDetailsForSurvey(surveyId);
    return syncs.get(surveyId)?.refusals$ ?? noRefusals$;
  }

  /**
   * The survey's first leads as kept beside its collection, until the collection has loaded; sets the
   * store up. A copy for the list's first draw, never to act on: undefined when there is none.
   */
  function getLeadListHead$(surveyId: string): Observable<LeadListHead | undefined> {
    ensureLeadDetailsForSurvey(surveyId);
    return heads.get(surveyId)?.head$ ?? noHead$;
  }

  /** Whether the survey's stored leads have been read (false for an empty id); sets the store up. */
  function isLeadDetailsLoaded$(surveyId: string): Observable<boolean> {
    ensureLeadDetailsForSurvey(surveyId);
    return syncs.get(surveyId)?.loaded$ ?? neverLoaded$;
  }

  /** Resolves when the survey's store has nothing loading, listing, sending or being written. */
  async function whenLeadSurveyIdle(surveyId: string): Promise<void> {
    await syncs.get(surveyId)?.whenIdle();
    await heads.get(surveyId)?.settled();
  }

  /** Resolves when the survey's store has written what changed, with requests still under way. */
  async function whenLeadSurveyWritten(surveyId: string): Promise<void> {
    await syncs.get(surveyId)?.whenWritten();
    await heads.get(surveyId)?.settled();
  }

  // The engine does not watch what its operations read: a new sign-in must list again with it. An
  // engine the replay is sending with sends what the replay asks for, with the replay's token.
  const stopWatchingToken = store$.accessToken.onChange(({ value }) => {
    if (value === '') return;
    for (const [surveyId, sync] of syncs) {
      if (mountedSurveys.has(surveyId)) void sync.refetch().catch(() => undefined);
    }
  });

  /** Stops timers and answers still to come (a process that ends); what is stored stays. */
  function dispose(): void {
    closed = true;
    stopWatchingToken();
    for (const index of codeIndexes.values()) index.dispose();
    for (const sync of syncs.values()) sync.dispose();
    for (const head of heads.values()) head.stop();
  }

  /** At logout: nothing more is sent, and what changed is written before the store lets go. */
  async function close(): Promise<void> {
    closed = true;
    stopWatchingToken();
    for (const index of codeIndexes.values()) index.dispose();
    await Promise.all([...syncs.values()].map((sync) => sync.close()));
    await Promise.all([...heads.values()].map((head) => head.flush()));
    for (const head of heads.values()) head.stop();
  }

  return {
    leadDetailsBySurvey$,
    isLeadSurveyMounted,
    ensureLeadDetailsForSurvey,
    getLeadDetailsForSurvey$,
    getLeadDetail$,
    markLeadEdited,
    refetchLeadDetails,
    openSender,
    heldLead,
    leadsWithCode,
    prepareLeadCodes,
    getLeadRefusals$,
    getLeadListHead$,
    isLeadDetailsLoaded$,
    whenLeadSurveyIdle,
    whenLeadSurveyWritten,
    pendingPaths: (surveyId: string): string[] => syncs.get(surveyId)?.pendingPaths() ?? [],
    dispose,
    close,
  };
}

export type LeadStore = ReturnType<typeof createLeadStore>;
