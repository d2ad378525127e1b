/*
 * Checks how stored lead keys become the recovery list and how the statuses on that list may
 * change. Pairs of key and JSON text go through the collector, which merges pending metadata with
 * the stored collections, drops what is not a whole lead and sorts the rest. The status tests work
 * on plain lists, and the loader tests run the same collector over an in-memory storage that must
 * stay untouched.
 */
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { reportError } from '@/platform/reporting';

import { leadDetailsKey, pendingMetadataKey, StoredValueError } from './lead-storage-layout';
import {
  applyHeldStatus,
  collectRecoverableLeads,
  loadRecoverableLeads,
  selectUploadCandidates,
  SENTINEL_LEAD_ID,
  type RecoverableLead,
  type UploadStatus,
} from './recovery-collect';
import { storedLead as lead } from './testing/scanned-lead';

// Mocking the reporter lets the loader test assert what was reported without a real report going
// out.
jest.mock('@/platform/reporting');

beforeEach(() => jest.clearAllMocks());

/**
 * The collector takes raw storage text, so each value is stringified here and parsed again by the
 * code under test.
 */
const pairsOf = (values: Record<string, unknown>) =>
  Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as const);

describe('collectRecoverableLeads', () => {
  // Metadata is merged first and collections second under the same survey and id, so the stored
  // `both` replaces its pending copy. Field edits, a text value and a record without an id are not
  // whole leads and leave no row.
  it('lists collections and whole pending leads once per survey, the stored record winning', () => {
    const items = collectRecoverableLeads(
      pairsOf({
        [pendingMetadataKey('s1')]: {
          pending: {
            both: {
              v: lead('both', { note: 'pending copy', leadScannedDate: '2026-05-01T10:00:00.000+02:00' }),
            },
            'both/note': { v: 'field edit' },
            onlyPending: { v: lead('onlyPending', { leadScannedDate: '2026-05-01T09:00:00.000+02:00' }) },
            'ghost/note': { v: 'no lead behind this' },
            notALead: { v: 'text' },
          },
        },
        [leadDetailsKey('s1')]: {
          both: lead('both', { note: 'stored', leadScannedDate: '2026-05-01T10:00:00.000+02:00' }),
          noId: { scannedCode: 'x' },
        },
        [leadDetailsKey('s2')]: { both: lead('both', { surveyId: 's2', createdAt: '2026-05-02T08:00:00Z' }) },
      }),
    );
    // `both` appears twice because the survey is part of a lead's identity. The `s2` copy has only
    // a creation time, 2 May, which puts it ahead of the two scans of 1 May.
    expect(items.map((item) => [item.surveyId, item.lead.id, item.lead.note])).toEqual([
      ['s2', 'both', undefined],
      ['s1', 'both', 'stored'],
      ['s1', 'onlyPending', undefined],
    ]);
  });

  it('sorts newest scan first by scan date, else creation time, and puts undated leads last', () => {
    const items = collectRecoverableLeads(
      pairsOf({
        [leadDetailsKey('s1')]: {
          undated: lead('undated'),
          old: lead('old', { leadScannedDate: '2026-01-01T08:00:00.000+01:00' }),
          created: lead('created', { createdAt: '2026-03-01T08:00:00.000Z' }),
          scanned: lead('scanned', {
            leadScannedDate: '2026-02-01T08:00:00.000+01:00',
            createdAt: '2027-01-01',
          }),
        },
      }),
    );
    // `scanned` is placed by its scan date in February, although its creation time in 2027 would
    // put it first; `created` has no scan date and falls back to March.
    expect(items.map((item) => item.lead.id)).toEqual(['created', 'scanned', 'old', 'undated']);
  });

  it('never lists the sentinel lead', () => {
    // The placeholder is put in both a collection and pending metadata, since either source alone
    // could bring it into the list.
    const items = collectRecoverableLeads(
      pairsOf({
        [leadDetailsKey('s1')]: { [SENTINEL_LEAD_ID]: lead(SENTINEL_LEAD_ID), real: lead('real') },
        [pendingMetadataKey('s1')]: { pending: { [SENTINEL_LEAD_ID]: { v: lead(SENTINEL_LEAD_ID) } } },
      }),
    );
    expect(items.map((item) => item.lead.id)).toEqual(['real']);
  });

  it('skips and names an unparsable key, keeping the others', () => {
    const onError = jest.fn();
    // The first value is JSON cut short. The second parses, but an array is not a metadata object,
    // so it counts as unreadable too.
    const items = collectRecoverableLeads(
      [
        [leadDetailsKey('broken'), '{"a":'],
        [pendingMetadataKey('s1'), '[1]'],
        ...pairsOf({ [leadDetailsKey('s1')]: { ok: lead('ok') } }),
      ],
      onError,
    );
    expect(items.map((item) => item.lead.id)).toEqual(['ok']);
    expect(onError.mock.calls.map(([key]) => key)).toEqual([
      leadDetailsKey('broken'),
      pendingMetadataKey('s1'),
    ]);
    expect(onError.mock.calls[0]?.[1]).toBeInstanceOf(StoredValueError);
  });
});

describe('statuses', () => {
  const item = (id: string, status: UploadStatus): RecoverableLead => ({
    surveyId: 's1',
    lead: lead(id),
    status,
  });
  const list = [item('a', 'onDevice'), item('b', 'onDevice'), item('c', 'uploading'), item('d', 'sent')];
  const statuses = (items: RecoverableLead[]) => items.map((entry) => entry.status);

  // With `b`, `c` and `x` held, only `b` changes: `c` is being uploaded and keeps its status, `d`
  // stays sent although it is not in the set, and `x` matches no listed lead. An empty set and a
  // missing set both leave the list as it was.
  it.each([
    ['a held set', new Set(['b', 'c', 'x']), ['onDevice', 'sent', 'uploading', 'sent']],
    ['an empty set', new Set<string>(), ['onDevice', 'onDevice', 'uploading', 'sent']],
    ['no set', undefined, ['onDevice', 'onDevice', 'uploading', 'sent']],
  ])('a check with %s marks held leads sent and never takes back a send', (_name, held, expected) => {
    expect(statuses(applyHeldStatus(list, held))).toEqual(expected);
  });

  // Leaving out `uploading` and `sent` keeps a lead from being picked for a second send.
  it('offers only the leads on the device for upload', () => {
    expect(selectUploadCandidates(list).map((entry) => entry.lead.id)).toEqual(['a', 'b']);
  });
});

describe('loadRecoverableLeads', () => {
  it('reads every stored lead as on the device, names unreadable keys, and writes nothing', async () => {
    // `userConfig` is not a lead key, so it must show up neither among the items nor among the
    // unreadable keys.
    const storage = createMemoryStorage({
      [leadDetailsKey('s1')]: JSON.stringify({ a: lead('a') }),
      [pendingMetadataKey('s2')]: 'not json',
      userConfig: '{"events":[]}',
    });
    const before = storage.snapshot();
    const loaded = await loadRecoverableLeads(storage);
    expect(loaded.items).toEqual([{ surveyId: 's1', lead: lead('a'), status: 'onDevice' }]);
    expect(loaded.unreadableKeys).toEqual([pendingMetadataKey('s2')]);
    expect(reportError).toHaveBeenCalledWith(expect.any(StoredValueError), 'recover.loadLeads.parse', {
      key: pendingMetadataKey('s2'),
    });
    // The write log and the snapshot together show that even the unreadable value stays in place
    // as it was.
    expect(storage.writes).toEqual([]);
    expect(storage.snapshot()).toEqual(before);
  });

  it('without lead keys reads nothing more and finds nothing', async () => {
    const storage = createMemoryStorage({ main: '{}' });
    // The spy shows that the loader stops after looking at the keys when none of them holds leads,
    // without a read for values.
    const multiGet = jest.spyOn(storage, 'multiGet');
    expect(await loadRecoverableLeads(storage)).toEqual({ items: [], unreadableKeys: [] });
    expect(multiGet).not.toHaveBeenCalled();
  });
});
