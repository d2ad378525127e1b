import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { reportError } from '@/platform/reporting';

import type { LeadEndpoints } from './lead-endpoints';
import type { LeadRecord } from './lead-record';
import { createLeadSendLock } from './lead-send-lock';
import { leadDetailsKey, pendingMetadataKey, StoredValueError } from './lead-storage-layout';
import { PlatformRequestError } from '@/session/platform-request-error';
import {
  applyHeldStatus,
  buildBarcodeShareText,
  collectRecoverableLeads,
  loadRecoverableLeads,
  recoverableLeadSubtitle,
  recoverableLeadTitle,
  selectUploadCandidates,
  sendLeadToServer,
  sendRecoverableLead,
  SENTINEL_LEAD_ID,
  type RecoverableLead,
  type UploadStatus,
} from './recovery';
import { storedLead as lead } from './testing/scanned-lead';

jest.mock('@/platform/reporting');

const create = jest.fn<ReturnType<LeadEndpoints['createLead']>, Parameters<LeadEndpoints['createLead']>>();
const update = jest.fn<ReturnType<LeadEndpoints['updateLead']>, Parameters<LeadEndpoints['updateLead']>>();
const endpoints = { createLead: create, updateLead: update };

beforeEach(() => jest.clearAllMocks());

const pairsOf = (values: Record<string, unknown>) =>
  Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as const);

describe('collectRecoverableLeads', () => {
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
    expect(items.map((item) => item.lead.id)).toEqual(['created', 'scanned', 'old', 'undated']);
  });

  it('never lists the sentinel lead', () => {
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

  it.each([
    ['a held set', new Set(['b', 'c', 'x']), ['onDevice', 'sent', 'uploading', 'sent']],
    ['an empty set', new Set<string>(), ['onDevice', 'onDevice', 'uploading', 'sent']],
    ['no set', undefined, ['onDevice', 'onDevice', 'uploading', 'sent']],
  ])('a check with %s marks held leads sent and never takes back a send', (_name, held, expected) => {
    expect(statuses(applyHeldStatus(list, held))).toEqual(expected);
  });

  it('offers only the leads on the device for upload', () => {
    expect(selectUploadCandidates(list).map((entry) => entry.lead.id)).toEqual(['a', 'b']);
  });
});

describe('buildBarcodeShareText', () => {
  it('gives a title, an empty line, the columns and one folded line per lead', () => {
    const text = buildBarcodeShareText([
      {
        surveyId: 's1',
        lead: lead('a', {
          scannedCode: 'https://badge.example/QX1',
          visitor: { barcode: 'QX1' },
          leadScannedDate: '2026-05-01T10:00:00.000+02:00',
          note: '  Wants a demo,\r\n\r\nsoon , call\nback,  ',
        }),
      },
      { surveyId: 's2', lead: { id: 'b', visitor: { barcode: 'QX2' }, createdAt: '2026-05-01T08:00:00Z' } },
      { surveyId: 's3', lead: { id: 'c', scannedCode: '', note: null } as unknown as LeadRecord },
    ]);
    expect(text).toBe(
      [
        'Quarrin — 3 leads',
        '',
        'scannedCode, shortCode, surveyId, scannedAt, note',
        'https://badge.example/QX1, QX1, s1, 2026-05-01T10:00:00.000+02:00, Wants a demo soon   call back',
        'QX2, QX2, s2, 2026-05-01T08:00:00Z, ',
        ', , s3, , ',
      ].join('\n'),
    );
  });

  it('sends cells a spreadsheet would run as formulas as plain text', () => {
    const items = ['=HYPERLINK("x")', '+1', '-2', '@SUM(A1)', 'plain'].map((note, index) => ({
      surveyId: 's',
      lead: lead(`l${index}`, { scannedCode: index === 4 ? '=code' : `c${index}`, note }),
    }));
    const lines = buildBarcodeShareText(items).split('\n').slice(3);
    expect(lines.map((line) => line.split(', ').at(-1))).toEqual([
      `'=HYPERLINK("x")`,
      "'+1",
      "'-2",
      "'@SUM(A1)",
      'plain',
    ]);
    expect(lines[4]!.startsWith("'=code")).toBe(true);
  });

  it.each([
    [0, 'Quarrin — 0 leads'],
    [1, 'Quarrin — 1 lead'],
    [2, 'Quarrin — 2 leads'],
  ])('with %i leads the title reads "%s"', (count, title) => {
    const items = Array.from({ length: count }, (_, index) => ({ surveyId: 's', lead: lead(`l${index}`) }));
    const lines = buildBarcodeShareText(items).split('\n');
    expect(lines[0]).toBe(title);
    expect(lines).toHaveLength(3 + count);
  });
});

describe('card lines', () => {
  it.each([
    [
      { visitor: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@x.io', barcode: 'B' } },
      'Ada Lovelace',
      'ada@x.io',
    ],
    [{ visitor: { firstName: '', lastName: 'Hopper', barcode: 'B' } }, 'Hopper', 'B'],
    [{ scannedCode: 'S', visitor: { barcode: 'B' } }, 'B', 'B'],
    [{ scannedCode: 'S', visitor: null }, 'S', 'S'],
    [{ scannedCode: '' }, 'Name Unknown', '—'],
  ])('%j is titled %j over %j', (fields, title, subtitle) => {
    const record = { id: 'x', ...fields } as LeadRecord;
    expect([recoverableLeadTitle(record), recoverableLeadSubtitle(record)]).toEqual([title, subtitle]);
  });
});

describe('sendLeadToServer', () => {
  // A status means the server answered; none means no answer at all.
  const failure = (status: number | undefined) =>
    status === undefined
      ? new TypeError('Network request failed')
      : new PlatformRequestError('Failed', status);
  const withNote = lead('n1', {
    createdAt: '2026-05-01T08:00:00Z',
    note: 'call back',
    localUpdatedAt: '2026-05-02T09:00:00.000Z',
  });

  it('sends a lead without note or answers as one create under its own id, even when created before', async () => {
    create.mockResolvedValue({});
    // Built as the live store builds it: a lead without any code sends none.
    const created = lead('c1', { createdAt: '2026-05-01T08:00:00Z', scannedCode: undefined });
    expect(await sendLeadToServer(endpoints, created, 'tok')).toBe(true);
    expect(create).toHaveBeenCalledWith(
      {
        eventId: 'ev-1',
        surveyId: 's1',
        note: '',
        responses: [],
        commandId: 'c1',
        occurredAt: '2026-05-01T08:00:00Z',
      },
      'tok',
    );
    expect(update).not.toHaveBeenCalled();
  });

  it('follows a create with an update whose command id is the lead id', async () => {
    create.mockResolvedValue({});
    update.mockResolvedValue({});
    expect(await sendLeadToServer(endpoints, withNote, 'tok')).toBe(true);
    expect(update).toHaveBeenCalledWith(
      'n1',
      {
        id: 'n1',
        eventId: 'ev-1',
        surveyId: 's1',
        note: 'call back',
        commandId: 'n1',
        occurredAt: '2026-05-02T09:00:00.000Z',
      },
      'tok',
    );
  });

  it.each([
    [409, true],
    [500, false],
    [401, false],
    [403, false],
    [422, false],
    [undefined, false],
  ])(
    'a create failing with status %s reaches the server: %s; it is not followed up, nor reported again',
    async (status, reached) => {
      create.mockRejectedValue(failure(status));
      expect(await sendLeadToServer(endpoints, withNote, 'tok')).toBe(reached);
      expect(update).not.toHaveBeenCalled();
      expect(reportError).not.toHaveBeenCalled();
    },
  );

  it.each([
    [409, true],
    [500, false],
    [403, false],
    [undefined, false],
  ])('an update failing with status %s reaches the server: %s', async (status, reached) => {
    create.mockResolvedValue({});
    update.mockRejectedValue(failure(status));
    expect(
      await sendLeadToServer(endpoints, lead('r1', { responses: [{ surveyQuestionId: 'q' }] }), 'tok'),
    ).toBe(reached);
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe('sendRecoverableLead', () => {
  it('waits for another sender of the lead, then sends the live record as it stands', async () => {
    create.mockResolvedValue({});
    update.mockResolvedValue({});
    const sendLock = createLeadSendLock();
    const listed = lead('L1', { note: 'as listed' });
    let live: LeadRecord | undefined;
    let releaseOther!: () => void;
    const other = sendLock('s1', 'L1', () => new Promise<void>((resolve) => (releaseOther = resolve)));
    const sending = sendRecoverableLead({ surveyId: 's1', lead: listed }, 'tok', {
      endpoints,
      sendLock,
      liveLead: () => live,
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(create).not.toHaveBeenCalled();
    live = { ...listed, note: 'typed after the list was read' };
    releaseOther();
    await other;
    expect(await sending).toBe(true);
    expect(update).toHaveBeenCalledWith(
      'L1',
      expect.objectContaining({ note: 'typed after the list was read' }),
      'tok',
    );
  });

  it('sends the listed copy when the survey has no live store', async () => {
    create.mockResolvedValue({});
    update.mockResolvedValue({});
    const listed = lead('L2', { note: 'as listed' });
    const senders = { endpoints, sendLock: createLeadSendLock(), liveLead: () => undefined };
    expect(await sendRecoverableLead({ surveyId: 's1', lead: listed }, 'tok', senders)).toBe(true);
    expect(update).toHaveBeenCalledWith('L2', expect.objectContaining({ note: 'as listed' }), 'tok');
  });
});

describe('loadRecoverableLeads', () => {
  it('reads every stored lead as on the device, names unreadable keys, and writes nothing', async () => {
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
    expect(storage.writes).toEqual([]);
    expect(storage.snapshot()).toEqual(before);
  });

  it('without lead keys reads nothing more and finds nothing', async () => {
    const storage = createMemoryStorage({ main: '{}' });
    const multiGet = jest.spyOn(storage, 'multiGet');
    expect(await loadRecoverableLeads(storage)).toEqual({ items: [], unreadableKeys: [] });
    expect(multiGet).not.toHaveBeenCalled();
  });
});
