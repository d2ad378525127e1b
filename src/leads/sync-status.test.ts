/*
 * Runs the sync status against a real lead store and replay, with leads that wait in two places:
 * one survey held by a live store and one that exists only on storage. The tests follow the
 * waiting count, the pending ids and the replay's progress events through offline scans, a manual
 * send, a failed send and a send without a session. The last two build the status over bare
 * storage, to pin down what it reads and what it does when a read fails or a value is broken.
 */
import { when } from '@legendapp/state';

import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';

import type { CreateLeadBody } from './lead-bodies';
import type { LeadRecord } from './lead-record';
import type { ReplayProgress, ReplaySummary } from './replay';
import { createAccountLeads, testSession, type StoreEndpoints } from './testing/account-leads';
import { storedLead } from './testing/scanned-lead';
import { createSyncRig } from './testing/sync-rig';

const LIVE = 'sv_live';
const OTHER = 'sv_other';
const summary = (counts: Partial<ReplaySummary>): ReplaySummary => ({
  attempted: 0,
  succeeded: 0,
  failed: 0,
  skippedStores: [],
  ...counts,
});
const asScanned = (id: string, surveyId: string) =>
  storedLead(id, { surveyId, note: '', responses: [], leadScannedDate: '2026-03-01T10:00:00.000+01:00' });

/**
 * The real store, replay and status over one device storage; the server is a script: offline
 * (every request fails) until `goOnline`, then it creates what it is sent.
 */
async function setUp() {
  // This lead is pending as a whole and no store is set up for its survey, so every test that uses
  // this rig starts with one lead waiting.
  const other = asScanned('o1', OTHER);
  const storage = createMemoryStorage({
    [`leadDetails_${OTHER}`]: JSON.stringify({ o1: other }),
    [`leadDetails_${OTHER}__m`]: JSON.stringify({ pending: { o1: { v: other } } }),
  });
  let online = false;
  const received: string[] = [];
  const answer = async (body: CreateLeadBody): Promise<LeadRecord> => {
    // Thrown before the push, so `received` lists only the creates the server took, not the
    // attempts.
    if (!online) throw new TypeError('Network request failed');
    received.push(body.commandId!);
    // The answer carries the command id as the lead's id, so it matches the lead the device
    // already holds.
    return { id: body.commandId, surveyId: LIVE, eventId: 'ev-1', createdAt: '2026-03-01T09:00:00.000Z' };
  };
  const endpoints: StoreEndpoints = {
    createLead: (body) => answer(body),
    updateLead: async (id) => ({ id, createdAt: '2026-03-01T09:00:00.000Z' }),
    getLeadDetailsList: async () => ({ items: [] }),
  };
  const { session, leads, status, replay } = await createSyncRig(storage, endpoints, LIVE);
  const scan = async (id: string) => {
    // Read before the lead is set, so that a bump during the send is not missed by the wait below.
    const version = status.pendingVersion$.peek();
    leads.getLeadDetail$(LIVE, id).set(asScanned(id, LIVE));
    // Offline the create fails, and a scan is complete either way, so a rejection here is ignored.
    await leads.whenLeadSurveyIdle(LIVE).catch(() => undefined);
    // Counted once the status has seen the new pending lead.
    await when(() => status.pendingVersion$.get() > version);
  };
  const sends: ReplayProgress[] = [];
  replay.onReplayProgress((progress) => sends.push(progress));
  return {
    leads,
    status,
    // What "Send now" runs: the manual replay, whose failure the status shows.
    sendNow: () => replay.replayPendingLeads({ source: 'manual' }).catch(() => undefined),
    scan,
    received,
    sends,
    goOnline: () => {
      online = true;
    },
    // Empties the token only; the pending leads stay where they are and still count.
    signOut: () => session.store$.accessToken.set(''),
  };
}

describe('createSyncStatus', () => {
  it('counts what waits offline, sends it all with "Send now", and then says all is sent', async () => {
    const app = await setUp();
    // The survey no store has set up counts from storage.
    expect(app.status.waiting$.peek()).toBe(1);
    for (const id of ['a', 'b', 'c']) await app.scan(id);
    // Three scans held by the live store plus o1 from storage.
    expect(app.status.waiting$.peek()).toBe(4);
    expect([...app.status.pendingLeadIdsOf(LIVE)].sort()).toEqual(['a', 'b', 'c']);
    expect([...app.status.pendingLeadIdsOf(OTHER)]).toEqual(['o1']);

    app.goOnline();
    await app.sendNow();
    // The live survey must have settled before its count and pending ids are checked.
    await app.leads.whenLeadSurveyIdle(LIVE);

    // Sorted because the order between the two surveys is not part of what this test promises.
    expect(app.received.sort()).toEqual(['a', 'b', 'c', 'o1']);
    // One event for each lead, numbered from 1, and a single closing one. The total of 4 covers
    // both surveys, so a lead sent through the live store is numbered like one sent from storage.
    expect(app.sends).toEqual([
      ...[1, 2, 3, 4].map((current) => ({ state: 'sending', current, total: 4 })),
      { state: 'ended', summary: summary({ attempted: 4, succeeded: 4 }) },
    ]);
    expect(app.status.waiting$.peek()).toBe(0);
    expect(app.status.pendingLeadIdsOf(LIVE).size).toBe(0);
    app.status.dispose();
  });

  it('keeps the count and says what failed when the server cannot be reached', async () => {
    const app = await setUp();
    await app.scan('a');
    // A failed send leaves the same leads pending, so the version must not move; it is compared
    // after the replay.
    const version = app.status.pendingVersion$.peek();
    await app.sendNow();
    expect(app.status.waiting$.peek()).toBe(2);
    // Both a and o1 are tried: the failure of one does not keep the other from its attempt.
    expect(app.sends.at(-1)).toEqual({ state: 'ended', summary: summary({ attempted: 2, failed: 2 }) });
    expect(app.status.pendingVersion$.peek()).toBe(version);
    app.status.dispose();
  });

  it('says why nothing went out when no one is signed in', async () => {
    const app = await setUp();
    app.signOut();
    await app.sendNow();
    // The run still ends with an event, all its counts at zero, so a listener learns that it is
    // over although nothing was attempted.
    expect(app.sends.at(-1)).toEqual({ state: 'ended', summary: summary({}) });
    expect(app.status.waiting$.peek()).toBe(1);
    app.status.dispose();
  });

  /** The status over `storage` with no one signed in and a server that never answers. */
  function offlineStatus(storage: MemoryStorage) {
    const report = jest.fn();
    const never = () => new Promise<never>(() => undefined);
    // No survey is set up on this store, so whatever gets counted has to come from storage.
    const { leads, syncStatus: status } = createAccountLeads({
      storage,
      store$: testSession('').store$,
      endpoints: { createLead: never, updateLead: never, getLeadDetailsList: never },
      report,
      retry: { limit: 0, firstDelayMs: 1, maxDelayMs: 1 },
    });
    return { leads, status, report };
  }

  it('reads nothing before storage has answered, then counts what the stores hold if it fails', async () => {
    const storage = createMemoryStorage();
    // Set before the status is built, so that its very first read fails as well.
    storage.failReads();
    const { leads, status, report } = offlineStatus(storage);
    // Undefined means not known yet, which differs from a count of 0.
    expect(status.waiting$.peek()).toBeUndefined();
    await status.refresh();
    // The refresh resolves in spite of the failed read. With no survey set up the stores hold
    // nothing, so the count falls back to 0.
    expect(status.waiting$.peek()).toBe(0);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'syncStatus.read');
    status.dispose();
    leads.dispose();
  });

  it('counts from the pending metadata alone, and names the one it cannot read', async () => {
    const lead = asScanned('o1', OTHER);
    const storage = createMemoryStorage({
      [`leadDetails_${OTHER}__m`]: JSON.stringify({ pending: { o1: { v: lead } } }),
      // A collection is never read for the count: a broken one says nothing here.
      [`leadDetails_${OTHER}`]: '{broken',
      leadDetails_sv_bad__m: '{broken',
    });
    const { leads, status, report } = offlineStatus(storage);
    await status.refresh();
    // The unreadable metadata adds nothing and does not stop the count: o1 from the other survey
    // still makes 1.
    expect(status.waiting$.peek()).toBe(1);
    // Each read (the one at creation and this one) names the broken metadata, and nothing else.
    const named = report.mock.calls
      .filter(([, context]) => context === 'syncStatus.read')
      .map((call) => call[2]);
    expect(named).toEqual([{ key: 'leadDetails_sv_bad__m' }, { key: 'leadDetails_sv_bad__m' }]);
    status.dispose();
    leads.dispose();
  });
});
