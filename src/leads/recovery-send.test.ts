/*
 * Checks how a recovered lead is sent: one create, then an update when it has a note or answers,
 * with the result telling whether the server has it. Both endpoints are mocks, so the tests set
 * the server's answer and inspect the bodies sent. The second group goes through the send lock and
 * checks which copy of the lead is sent once its turn comes.
 */
import { reportError } from '@/platform/reporting';
import { PlatformRequestError } from '@/session/platform-request-error';

import type { LeadEndpoints } from './lead-endpoints';
import type { LeadRecord } from './lead-record';
import { createLeadSendLock } from './lead-send-lock';
import { sendLeadToServer, sendRecoverableLead } from './recovery-send';
import { storedLead as lead } from './testing/scanned-lead';

jest.mock('@/platform/reporting');

/**
 * Typing the mocks by the real endpoints makes the type checker reject answers or arguments that
 * no longer fit them.
 */
const create = jest.fn<ReturnType<LeadEndpoints['createLead']>, Parameters<LeadEndpoints['createLead']>>();
const update = jest.fn<ReturnType<LeadEndpoints['updateLead']>, Parameters<LeadEndpoints['updateLead']>>();
const endpoints = { createLead: create, updateLead: update };

// This clears recorded calls but keeps implementations, so a resolved or rejected value set in one
// test carries over. Each test has to set the answers it relies on.
beforeEach(() => jest.clearAllMocks());

describe('sendLeadToServer', () => {
  // A status means the server answered; none means no answer at all.
  const failure = (status: number | undefined) =>
    status === undefined
      ? new TypeError('Network request failed')
      : new PlatformRequestError('Failed', status);
  // It already has a creation time and is still expected to go out as a create first, followed by
  // its note.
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
    // The command id is the lead's own id, and the time of the command is the lead's creation
    // time.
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
    // The update takes its time from `localUpdatedAt`, 2 May, not from the creation on 1 May.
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

  // Only a conflict counts as reached. The update comes after the create in the same `try`, so a
  // rejected create skips it whatever the status.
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

  // Answers alone are enough for a follow-up: this lead has no note, yet the update must run for
  // its failure to decide the result.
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
    const steps: string[] = [];
    create.mockImplementation(async () => {
      steps.push('create');
      return {};
    });
    update.mockResolvedValue({});
    const sendLock = createLeadSendLock();
    const listed = lead('L1', { note: 'as listed' });
    let live: LeadRecord | undefined;
    let releaseOther!: () => void;
    let other!: Promise<void>;
    // The promise resolves from inside the other sender's job, so the lock is surely taken before
    // the recovery asks for it. Without this wait the order of the two senders would not be fixed.
    await new Promise<void>((started) => {
      other = sendLock('s1', 'L1', () => {
        started();
        return new Promise<void>((resolve) => (releaseOther = resolve));
      });
    });
    // Not awaited here, because it cannot finish until the other sender lets go of the lock.
    const sending = sendRecoverableLead({ surveyId: 's1', lead: listed }, 'tok', {
      endpoints,
      sendLock,
      liveLead: () => {
        steps.push('read');
        return live;
      },
    });
    // Set only after the recovery was queued. A read made before the lock was granted would find
    // no live record and send the note `as listed`.
    live = { ...listed, note: 'typed after the list was read' };
    steps.push('other ends');
    releaseOther();
    await other;
    expect(await sending).toBe(true);
    // `read` after `other ends` shows that the live record is fetched inside the lock, and
    // `create` follows it directly.
    expect(steps).toEqual(['other ends', 'read', 'create']);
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
    // With no live record the whole-lead check fails and the send falls back to the copy in the
    // list.
    const senders = { endpoints, sendLock: createLeadSendLock(), liveLead: () => undefined };
    expect(await sendRecoverableLead({ surveyId: 's1', lead: listed }, 'tok', senders)).toBe(true);
    expect(update).toHaveBeenCalledWith('L2', expect.objectContaining({ note: 'as listed' }), 'tok');
  });
});
