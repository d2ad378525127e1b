/*
 * Gives the same stored strings, one survey's collection and its metadata, to the replay's
 * collector, the recovery collector and a live store, and checks that they agree on what is
 * pending. The two collectors work directly on the raw key and value pairs, while the store loads
 * them from a memory storage. Setting one more lead then makes the store rewrite the metadata,
 * which shows what survives a round trip.
 */
import { when } from '@legendapp/state';

import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { createSessionStore } from '@/session/session-store';

import type { LeadRecord } from './lead-record';
import { createLeadSendLock } from './lead-send-lock';
import { createLeadStore } from './lead-store';
import { collectRecoverableLeads } from './recovery-collect';
import { collectPendingUploads } from './replay';
import { createdLead, storedLead } from './testing/scanned-lead';

// The sync metadata is read by three parties: the live store's engine, the replay and the recovery
// screen. Odd but readable values must mean the same to all three, and survive a rewrite.

const S = 'sv_main_1';
const K = `leadDetails_${S}`;
/**
 * Pending entries live beside the collection, keyed by lead id for a whole lead or by id/field for
 * a single field.
 */
const M = `${K}__m`;
const fresh = (id: string) => storedLead(id, { surveyId: S, note: '' });
const created = (id: string, extra: Partial<LeadRecord> = {}) =>
  createdLead(id, { surveyId: S, note: '', ...extra });
// Requests never answer, so what is pending stays so, and the store is never idle.
const never = () => new Promise<never>(() => undefined);

describe('odd stored metadata, read by every reader alike', () => {
  // Each row gives the title, collection, metadata, paths the engine must hold pending, and
  // uploads the replay must collect as id:kind. In the second row 'x', 7 and null are no entries,
  // so only A is left, as a create.
  it.each<[string, Record<string, LeadRecord>, Record<string, unknown>, string[], string[]]>([
    ['pending null', { A: created('A') }, { pending: null, lastSync: 1 }, [], []],
    [
      'entries that are not objects',
      { A: fresh('A'), B: created('B') },
      { pending: { A: { v: fresh('A') }, 'B/note': 'x', C: 7, D: null }, lastSync: 1 },
      ['A'],
      ['A:create'],
    ],
    [
      'unknown members, in the metadata and in an entry',
      { A: created('A', { note: 'n' }) },
      { engine: { queued: 2 }, pending: { 'A/note': { v: 'n', t: 1 } } },
      ['A/note'],
      ['A:update'],
    ],
  ])('%s', async (_name, collection, metadata, enginePending, uploads) => {
    const stored = { [K]: JSON.stringify(collection), [M]: JSON.stringify(metadata) };
    const pairs = Object.entries(stored);

    expect(collectPendingUploads(pairs).map((u) => `${u.lead.id}:${u.kind}`)).toEqual(uploads);
    // Recovery offers every lead of the collection, pending or not: the second row yields A and B
    // although only A waits.
    expect(
      collectRecoverableLeads(pairs)
        .map((item) => item.lead.id)
        .sort(),
    ).toEqual(Object.keys(collection));

    const storage = createMemoryStorage(stored);
    const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
    session.store$.startSession({ accessToken: 'token-1', journeyId: 'journey-1' });
    const report = jest.fn();
    const store = createLeadStore({
      storage,
      store$: session.store$,
      newScan$: session.newScan$,
      report,
      endpoints: { createLead: never, updateLead: never, getLeadDetailsList: never },
      sendLock: createLeadSendLock(),
    });
    store.ensureLeadDetailsForSurvey(S);
    // The list request never answers, so loading has to finish from storage alone.
    await when(store.isLeadDetailsLoaded$(S));
    expect(store.pendingPaths(S)).toEqual(enginePending);
    expect(report).not.toHaveBeenCalled();
    // Odd but readable metadata must not be set aside under an unreadable_ key.
    expect(Object.keys(storage.snapshot()).filter((key) => key.startsWith('unreadable_'))).toEqual([]);

    // A rewrite keeps the engine's bookkeeping and drops only entries that carried nothing.
    const rewritten = storage.nextWrite((write) => write.key === M);
    store.getLeadDetail$(S, 'N').set(fresh('N'));
    await rewritten;
    const { pending, ...rest } = JSON.parse(storage.snapshot()[M]!) as { pending: Record<string, unknown> };
    const { pending: _before, ...restBefore } = metadata;
    expect(rest).toEqual(restBefore);
    // Key order counts here too: the second row ends as A, N, and a null pending becomes an object
    // holding just N.
    expect(Object.keys(pending)).toEqual([...enginePending, 'N']);
    store.dispose();
  });
});
