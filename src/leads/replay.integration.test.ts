/*
 * Runs the replay of pending leads against the dev stack's API server, with device storage filled
 * as an earlier run would have left it. `deviceWith` writes that storage and builds the lead store
 * and the replay on top; a test then replays and compares the leads the server holds with what is
 * still pending. The stack is reset before each test, and `scan` gives each lead a new id, from
 * which its code is made.
 */
import { DEV_USERS } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { newUuid } from '@/platform/ids';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { appStackSuite } from '@/session/testing/app-session';

import { createLeadEndpoints } from './lead-endpoints';
import type { LeadRecord } from './lead-record';
import { createAccountLeads } from './testing/account-leads';

const MAIN = SURVEY_IDS.openMain;
const DEMO = SURVEY_IDS.openOnePage;
const QUESTION = `${MAIN}-q-interest`;

const suite = appStackSuite({ signInAs: DEV_USERS.dana });
beforeEach(() => suite.app.stack.control.reset());

const scan = (surveyId: string, extra: Partial<LeadRecord> = {}): LeadRecord => {
  // The id doubles as the command id, so a create sent twice for one lead carries the same command
  // id both times.
  const id = newUuid();
  return {
    id,
    commandId: id,
    eventId: EVENT_IDS.open,
    surveyId,
    scannedCode: `replay-${id.slice(0, 8)}`,
    note: '',
    responses: [],
    leadScannedDate: '2026-12-23T09:15:00.123+01:00',
    createdAt: '',
    ...extra,
  };
};

/** A device whose stores were never set up in this run: leads and pending entries from earlier runs. */
function deviceWith(surveys: Record<string, { leads: LeadRecord[]; pending: Record<string, unknown> }>) {
  // Each survey takes two keys: the leads by id, and under `__m` the metadata, whose pending
  // entries wrap their value in `v`. A path is a lead id for the whole lead, or `id/note` for one
  // field of it.
  const initial: Record<string, string> = {};
  for (const [surveyId, { leads, pending }] of Object.entries(surveys)) {
    initial[`leadDetails_${surveyId}`] = JSON.stringify(Object.fromEntries(leads.map((l) => [l.id, l])));
    const entries = Object.fromEntries(Object.entries(pending).map(([path, v]) => [path, { v }]));
    initial[`leadDetails_${surveyId}__m`] = JSON.stringify({ pending: entries, lastSync: 1 });
  }
  const storage = createMemoryStorage(initial);
  const { leads: leadStore, replay } = createAccountLeads({
    storage,
    store$: suite.app.session.store$,
    endpoints: createLeadEndpoints(suite.app.api),
  });
  return { storage, leadStore, replay };
}

const heldAtServer = async (lead: LeadRecord) =>
  (await suite.app.stack.control.leads(lead.surveyId)).map((l) => l.record).filter((r) => r.id === lead.id);

describe('replay against the stand-in', () => {
  it('sends every pending lead once, with its note and answers, and clears what it sent', async () => {
    const fresh = scan(MAIN);
    const answered = scan(MAIN, {
      note: 'wants a quote',
      responses: [
        { id: newUuid(), surveyQuestionId: QUESTION, value: '', surveyQuestionOptionIds: [`${QUESTION}-o2`] },
      ],
    });
    const other = scan(DEMO);
    // Created in an earlier run; its create answer was lost, so the device still thinks it is new.
    const lostAnswer = scan(DEMO, { note: 'second visit' });
    // With `when: 'after'` the server stores the lead and only then drops the answer, so it holds
    // a lead the device believes unsent.
    await suite.app.stack.control.addFault({
      method: 'POST',
      path: 'lead',
      when: 'after',
      drop: true,
      times: 1,
    });
    const first = deviceWith({ [DEMO]: { leads: [lostAnswer], pending: { [lostAnswer.id!]: lostAnswer } } });
    await first.replay.replayPendingLeads({ source: 'manual' });

    // A second device with its own storage, where `lostAnswer` is pending with an empty
    // `createdAt`. Its create reaches a server that already holds the id.
    const { storage, replay } = deviceWith({
      [MAIN]: {
        leads: [fresh, answered],
        pending: { [fresh.id!]: fresh, [answered.id!]: answered, [`${answered.id}/note`]: answered.note },
      },
      [DEMO]: { leads: [other, lostAnswer], pending: { [other.id!]: other, [lostAnswer.id!]: lostAnswer } },
    });
    // Five pending entries but four leads: the `/note` entry belongs to `answered` and adds no
    // upload.
    expect(await replay.countUnsyncedLeads()).toBe(4);
    expect(await replay.replayPendingLeads({ source: 'manual' })).toEqual({
      attempted: 4,
      succeeded: 4,
      failed: 0,
      skippedStores: [],
    });

    // A list of exactly one record shows that `lostAnswer` was not stored twice, and that its note
    // is held although the first create got no answer.
    for (const lead of [fresh, answered, other, lostAnswer]) {
      expect(await heldAtServer(lead)).toEqual([
        expect.objectContaining({
          note: lead.note,
          responses: lead.responses,
          scannedCode: lead.scannedCode,
        }),
      ]);
    }
    expect(await replay.countUnsyncedLeads()).toBe(0);
    const metadata = JSON.parse(storage.snapshot()[`leadDetails_${MAIN}__m`]!) as { pending?: object };
    // The rest of the metadata has to outlive the clearing of the pending entries.
    expect(metadata).toMatchObject({ lastSync: 1 });
    expect(metadata.pending ?? {}).toEqual({});
  });

  it('strikes a survey the server refuses with 401 and leaves its leads for a later run', async () => {
    const lead = scan(MAIN);
    const { replay } = deviceWith({ [MAIN]: { leads: [lead], pending: { [lead.id!]: lead } } });
    // The client refreshes once after a 401 and sends again: both answers are refused.
    await suite.app.stack.control.addFault({ method: 'POST', path: 'lead', status: 401, times: 2 });
    expect(await replay.replayPendingLeads()).toMatchObject({ attempted: 1, failed: 1 });
    expect(suite.output.warnings('replay hit 401, striking store').slice(-1)).toEqual([
      ['replay hit 401, striking store', { survey_id: MAIN, strikes: 1 }],
    ]);
    expect(await replay.countUnsyncedLeads()).toBe(1);
    // Both faults are used up by now, and a single strike does not keep the survey out of the next
    // run.
    expect(await replay.replayPendingLeads()).toMatchObject({ succeeded: 1 });
    expect(await heldAtServer(lead)).toHaveLength(1);
  });

  it("sends a set-up survey's lead once, through its engine, which takes the answer in", async () => {
    const lead = scan(MAIN, { note: 'met at the bar' });
    const { leadStore, replay } = deviceWith({ [MAIN]: { leads: [lead], pending: { [lead.id!]: lead } } });
    // The engine's list and first create are slow: the replay asks while the engine is at work on the lead.
    await suite.app.stack.control.addFault({
      method: 'GET',
      path: 'leaddetails/**',
      delayMs: 2000,
      times: 1,
    });
    await suite.app.stack.control.addFault({ method: 'POST', path: 'lead', delayMs: 300, times: 1 });
    leadStore.ensureLeadDetailsForSurvey(MAIN);
    await replay.replayPendingLeads({ source: 'manual' });
    // The engine may still be at work when the replay ends, so the lead is read only once the
    // survey is idle.
    await leadStore.whenLeadSurveyIdle(MAIN);
    // The scanned lead had an empty `createdAt` and no visitor, so both values can only come from
    // the server's answer.
    expect(leadStore.leadDetailsBySurvey$[MAIN]![lead.id!]!.peek()).toMatchObject({
      note: 'met at the bar',
      createdAt: expect.stringMatching(/Z$/),
      visitor: expect.any(Object),
    });
    expect(await heldAtServer(lead)).toEqual([expect.objectContaining({ note: 'met at the bar' })]);
    leadStore.dispose();
  });
});
