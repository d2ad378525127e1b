/*
 * Checks how stored leads are read back from raw key and text pairs, where each survey has a lead
 * collection and, beside it, metadata about pending edits. One fixture goes through
 * `classifyLeadDetails`, and the resulting maps feed the tests of pending leads and of writing
 * back. The parsers are also called alone on text they must reject or accept as empty. The last
 * tests fetch the pairs from an in-memory storage, including one whose reads fail.
 */
import { createMemoryStorage } from '@/platform/testing/memory-storage';

import type { LeadRecord } from './lead-record';
import {
  classifyLeadDetails,
  leadDetailsKey,
  leadIdOfPendingPath,
  listPendingLeads,
  parseLeadCollection,
  parseLeadDetailsKey,
  parsePendingMetadata,
  type LeadCollection,
  type PendingMetadata,
  pendingEntries,
  pendingMetadataKey,
  readLeadDetailsPairs,
  StoredValueError,
} from './lead-storage-layout';

/**
 * The id holds underscores itself, the same sign that separates the parts of a key, so a parser
 * that split at each underscore would fail.
 */
const SURVEY = 'expo_2026_hall_b';

/**
 * Stored, with a creation time and no pending entry, so it must not be listed as pending. Its
 * extra member has to survive reading and writing back.
 */
const createdLead: LeadRecord = {
  id: 'lead-created',
  surveyId: SURVEY,
  scannedCode: 'QX1',
  visitor: { firstName: 'Ada', barcode: 'QX1' },
  note: 'met at stand',
  responses: [],
  createdAt: '2026-03-04T08:15:31.000Z',
  serverOnlyMember: { tier: 'gold' },
};
/**
 * Has a creation time, so its pending edits make an update.
 */
const editedLead: LeadRecord = {
  id: 'lead-edited',
  surveyId: SURVEY,
  scannedCode: 'QX2',
  note: 'call back',
  createdAt: '2026-03-04T08:16:00.000Z',
  localUpdatedAt: '2026-03-04T08:30:00.000Z',
};
/**
 * The empty `createdAt` counts as not created yet, which makes this a create.
 */
const newLead: LeadRecord = { id: 'lead-new', surveyId: SURVEY, scannedCode: 'QX3', note: '', createdAt: '' };
/**
 * Left out of the collection text on purpose: its only copy is the one in the metadata.
 */
const pendingOnlyLead: LeadRecord = {
  id: 'lead-pending-only',
  surveyId: SURVEY,
  scannedCode: 'QX4',
  createdAt: '',
};

// Compact JSON, as the engines write it; member order matters for the rewrite checks.
const collectionText = JSON.stringify({
  [createdLead.id!]: createdLead,
  [editedLead.id!]: editedLead,
  [newLead.id!]: newLead,
});
/**
 * A path is a lead id alone for a whole lead, or an id, a slash and a member path for one edit.
 * The copy of the new lead differs from the stored one in its note, which shows which of the two
 * is used. Members beside `pending` are there for the write-back check.
 */
const metadataText = JSON.stringify({
  lastSync: 1772611200000,
  pending: {
    [newLead.id!]: { v: { ...newLead, note: 'older copy' }, t: ['n'] },
    'lead-edited/note': { v: 'call back', p: 'old' },
    'lead-edited/responses/0/value': { v: 'Yes' },
    [pendingOnlyLead.id!]: { v: pendingOnlyLead },
    'lead-gone/note': { v: 'field edit of a lead that is not stored' },
    'lead-edited/localUpdatedAt': 'not an entry object',
  },
  engineState: { queued: 2 },
});

/**
 * Puts usable pairs among a key that is not a lead key, cut-off JSON, metadata whose `pending` is
 * a list, a JSON null, an empty text and a missing value. Usable entries follow the broken ones,
 * so stopping at the first error would lose them.
 */
const fixture: [string, string | null][] = [
  ['main', '{"accessToken":"secret"}'],
  [leadDetailsKey(SURVEY), collectionText],
  [pendingMetadataKey(SURVEY), metadataText],
  ['leadDetails_broken', '{"lead-x": {"id": "lead-x", "scannedCode": "PRIVATE-CODE"'],
  ['leadDetails_broken__m', '{"pending":[]}'],
  ['leadDetails_nulled', 'null'],
  ['leadDetails_blank', ''],
  ['leadDetails_absent__m', null],
  ['leadDetails_plain', '{}'],
];

describe('storage keys', () => {
  // The prefix is taken off first and one "__m" at most from the end. "leadDetails__m" therefore
  // leaves "_m", too short for the suffix, and is a collection; "leadDetails_s1__m__m" is metadata
  // of the survey "s1__m".
  it.each([
    ['leadDetails_s1', { kind: 'collection', surveyId: 's1' }],
    ['leadDetails_s1__m', { kind: 'metadata', surveyId: 's1' }],
    [`leadDetails_${SURVEY}`, { kind: 'collection', surveyId: SURVEY }],
    [`leadDetails_${SURVEY}__m`, { kind: 'metadata', surveyId: SURVEY }],
    ['leadDetails_s1__m__m', { kind: 'metadata', surveyId: 's1__m' }],
    ['leadDetails__m', { kind: 'collection', surveyId: '_m' }],
    ['scanJournal_s1', undefined],
    ['main__m', undefined],
  ])('%s', (key, expected) => {
    expect(parseLeadDetailsKey(key)).toEqual(expected);
  });

  it('builds keys that classify back to their survey', () => {
    expect(parseLeadDetailsKey(leadDetailsKey(SURVEY))).toEqual({ kind: 'collection', surveyId: SURVEY });
    expect(parseLeadDetailsKey(pendingMetadataKey(SURVEY))).toEqual({ kind: 'metadata', surveyId: SURVEY });
  });

  it.each([
    ['lead-1', 'lead-1'],
    ['lead-1/note', 'lead-1'],
    ['lead-1/responses/0/surveyQuestionOptionIds', 'lead-1'],
  ])('lead id of the pending path %s', (path, leadId) => {
    expect(leadIdOfPendingPath(path)).toBe(leadId);
  });
});

describe('classifyLeadDetails', () => {
  it('sorts collections and metadata by survey, skips empty values and reports only unusable keys', () => {
    const onError = jest.fn();
    const { collections, metadata } = classifyLeadDetails(fixture, onError);

    // The blank and the absent value give no entry, while a stored JSON null does give one, an
    // empty collection.
    expect([...collections.keys()]).toEqual([SURVEY, 'nulled', 'plain']);
    expect([...metadata.keys()]).toEqual([SURVEY]);
    expect(collections.get(SURVEY)).toEqual(JSON.parse(collectionText));
    expect(collections.get('nulled')).toEqual({});

    // A broken key is reported and left out of the maps; the empty values cause no report.
    expect(onError.mock.calls.map(([key]) => key)).toEqual(['leadDetails_broken', 'leadDetails_broken__m']);
    for (const [key, error] of onError.mock.calls) {
      expect(error).toBeInstanceOf(StoredValueError);
      expect(error).toMatchObject({ key });
      // Stored leads hold attendees' details: an error names the key, never the text.
      expect(error.message).not.toContain('PRIVATE-CODE');
    }
  });

  it.each([
    ['not JSON', '{', /is not valid JSON/],
    ['an array', '[{"id":"l1"}]', /is not a lead collection/],
    ['a text', '"l1"', /is not a lead collection/],
    ['a number', '5', /is not a lead collection/],
  ])('rejects a collection that is %s', (_, text, message) => {
    expect(() => parseLeadCollection(text, 'leadDetails_s1')).toThrow(message);
  });

  // A list is valid JSON and an object to `typeof`, so it needs a rejection of its own, both as
  // the whole value and as `pending`.
  it.each([
    ['not JSON', 'nope', /is not valid JSON/],
    ['an array', '[]', /is not pending metadata/],
    ['an object whose pending is a list', '{"pending":[{"v":1}]}', /is not pending metadata/],
    ['an object whose pending is a text', '{"pending":"lead-1"}', /is not pending metadata/],
  ])('rejects metadata that is %s', (_, text, message) => {
    expect(() => parsePendingMetadata(text, 'leadDetails_s1__m')).toThrow(message);
  });

  it.each([
    ['without pending', '{"lastSync":1}'],
    ['with a null pending', '{"pending":null}'],
    ['with an empty pending', '{"pending":{}}'],
    ['that is JSON null', 'null'],
  ])('reads metadata %s as nothing pending, not an error', (_, text) => {
    const metadata = parsePendingMetadata(text, 'leadDetails_s1__m');
    expect(pendingEntries(metadata)).toEqual([]);
    // The stored lead has no `createdAt` and is still not listed: pending entries decide what is
    // listed, and `createdAt` only whether it is a create or an update.
    expect(listPendingLeads({ l1: { id: 'l1' } }, metadata)).toEqual([]);
  });
});

describe('pending leads', () => {
  // Called without an error callback: the broken pairs of the fixture must then be passed over
  // without throwing.
  const { collections, metadata } = classifyLeadDetails(fixture);
  const collection = collections.get(SURVEY);
  const meta = metadata.get(SURVEY);

  it('gives one item per lead, the stored record winning over the pending copy, create or update by createdAt', () => {
    // Items follow the first pending entry of each lead, and the two edits of one lead fold into
    // one item with both paths. "lead-gone" is missing because a member edit alone gives no lead
    // to send.
    expect(listPendingLeads(collection, meta)).toEqual([
      { leadId: 'lead-new', kind: 'create', lead: newLead, paths: ['lead-new'] },
      {
        leadId: 'lead-edited',
        kind: 'update',
        lead: editedLead,
        paths: ['lead-edited/note', 'lead-edited/responses/0/value'],
      },
      { leadId: 'lead-pending-only', kind: 'create', lead: pendingOnlyLead, paths: ['lead-pending-only'] },
    ]);
  });

  it('marks whole-lead entries and skips entries that are not objects', () => {
    // Entries are listed without looking at the collection, so the edit of "lead-gone" still
    // appears here. Only the entry that is a plain text is left out.
    expect(pendingEntries(meta).map(({ path, wholeLead }) => [path, wholeLead])).toEqual([
      ['lead-new', true],
      ['lead-edited/note', false],
      ['lead-edited/responses/0/value', false],
      ['lead-pending-only', true],
      ['lead-gone/note', false],
    ]);
  });

  // In the last row the value looks like a lead, but its path has a slash, so it is one member's
  // value and cannot stand in for the missing lead.
  it.each<[string, Record<string, unknown>, PendingMetadata['pending'], string[]]>([
    [
      'a stored value without id hides the pending whole lead',
      { l1: { note: 'x' } },
      { l1: { v: { id: 'l1' } } },
      [],
    ],
    ['a stored null does not hide it', { l1: null }, { l1: { v: { id: 'l1' } } }, ['l1']],
    ['a pending value that is not a lead gives nothing', {}, { l1: { v: 'l1' } }, []],
    ['a field entry of a missing lead gives nothing', {}, { 'l1/note': { v: { id: 'l1' } } }, []],
  ])('%s', (_, stored, pending, leadIds) => {
    // The cast lets rows hold shapes the type rules out, as stored text may.
    const found = listPendingLeads(stored as LeadCollection, { pending });
    expect(found.map(({ leadId }) => leadId)).toEqual(leadIds);
  });
});

describe('writing back', () => {
  it('gives back the very text that was read, members and order included', () => {
    const { collections, metadata } = classifyLeadDetails(fixture);
    // `JSON.stringify` writes text keys in the order they were added, so equal text proves that no
    // member was lost, added or moved.
    expect(JSON.stringify(collections.get(SURVEY))).toBe(collectionText);
    expect(JSON.stringify(metadata.get(SURVEY))).toBe(metadataText);
  });

  it('changes one lead of a collection and nothing else', () => {
    const collection = parseLeadCollection(collectionText, leadDetailsKey(SURVEY));
    // Overwriting a key that was already spread keeps its place, so the changed lead stays third
    // and the texts can be compared whole.
    const written = JSON.stringify({
      ...collection,
      'lead-new': { ...collection['lead-new'], note: 'hello' },
    });
    const expected = JSON.parse(collectionText);
    expected['lead-new'].note = 'hello';
    expect(written).toBe(JSON.stringify(expected));
  });
});

describe('readLeadDetailsPairs', () => {
  it('reads every lead key in one go and nothing else', async () => {
    const storage = createMemoryStorage({
      main: '{}',
      scanJournal_l1: '{}',
      [leadDetailsKey(SURVEY)]: collectionText,
      [pendingMetadataKey(SURVEY)]: metadataText,
    });
    expect(await readLeadDetailsPairs(storage)).toEqual([
      [leadDetailsKey(SURVEY), collectionText],
      [pendingMetadataKey(SURVEY), metadataText],
    ]);
  });

  it('gives nothing without lead keys and lets a failing storage reach the caller', async () => {
    const storage = createMemoryStorage({ main: '{}' });
    expect(await readLeadDetailsPairs(storage)).toEqual([]);
    // The failure has to reject: an empty list would look just like a device that holds no leads.
    storage.failReads();
    await expect(readLeadDetailsPairs(storage)).rejects.toThrow('Injected read failure');
  });
});
