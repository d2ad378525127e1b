/*
 * Takes leads kept on a device through recovery against the dev stack's API server: they are
 * collected from storage, the server is asked which it holds, and the remaining ones are sent
 * again. Outcomes are judged by the server's request log and stored leads, next to the boolean
 * `sendLeadToServer` gives. The tests share one signed-in suite and one set of endpoints, so the
 * stack is reset before each test.
 */
import { DEV_USERS } from '@devstack/seed/dev-users';
import { MOCK_BADGE_CODE } from '@devstack/seed/attendees';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { appStackSuite } from '@/session/testing/app-session';

import { buildCreateLeadBody } from './lead-bodies';
import { createLeadEndpoints, type LeadEndpoints } from './lead-endpoints';
import type { LeadRecord } from './lead-record';
import { leadDetailsKey, pendingMetadataKey } from './lead-storage-layout';
import { applyHeldStatus, loadRecoverableLeads } from './recovery-collect';
import { sendLeadToServer } from './recovery-send';

const suite = appStackSuite({ signInAs: DEV_USERS.dana });
const { token } = suite;
let endpoints: LeadEndpoints;
beforeAll(() => {
  endpoints = createLeadEndpoints(suite.app.api);
});
beforeEach(() => suite.app.stack.control.reset());

/**
 * An empty `createdAt` marks a lead the server has not confirmed. `extra` is spread last, so a
 * test can also take a default away: `leadScannedDate: undefined` leaves the lead without a scan
 * date.
 */
const newLead = (id: string, extra: Partial<LeadRecord> = {}): LeadRecord => ({
  id,
  eventId: EVENT_IDS.open,
  surveyId: SURVEY_IDS.openMain,
  scannedCode: MOCK_BADGE_CODE,
  createdAt: '',
  leadScannedDate: '2026-12-23T09:15:00.123+01:00',
  ...extra,
});

/**
 * Gives a list rather than one record, so a length of 1 also shows that a re-send made no second
 * copy.
 */
const heldOnServer = async (id: string) =>
  (await suite.app.stack.control.leads()).filter((stored) => stored.record.id === id);

describe('recovery against the stand-in', () => {
  it('finds the leads the server holds and re-sends the others once each, notes by an update under the lead id', async () => {
    const already = newLead('rec-held');
    await endpoints.createLead(buildCreateLeadBody(already), token());
    const withNote = newLead('rec-note', {
      note: 'call back, Tuesday',
      leadScannedDate: '2026-12-23T09:00:00.000+01:00',
    });
    // Created once before, but the server lost it: it goes out as a create again.
    const lost = newLead('rec-lost', { createdAt: '2026-12-23T08:16:00.000Z', leadScannedDate: undefined });
    // `rec-note` exists only as a pending entry, the other two only in the collection, so both
    // keys have to be read to find all three leads.
    const storage = createMemoryStorage({
      [leadDetailsKey(SURVEY_IDS.openMain)]: JSON.stringify({ 'rec-held': already, 'rec-lost': lost }),
      [pendingMetadataKey(SURVEY_IDS.openMain)]: JSON.stringify({ pending: { 'rec-note': { v: withNote } } }),
    });
    // Drops the create of `rec-held` from the log, so the list of requests below starts with
    // recovery's own.
    await suite.app.stack.control.clearRequests();

    const { items } = await loadRecoverableLeads(storage);
    const held = await endpoints.checkLeadsHeld(
      items.map((item) => item.lead.id!),
      token(),
    );
    const checked = applyHeldStatus(items, held);
    // `rec-lost` carries a `createdAt` and still comes out as `onDevice`: the server's answer
    // decides, not the mark on the device.
    expect(checked.map((item) => [item.lead.id, item.status])).toEqual([
      ['rec-held', 'sent'],
      ['rec-note', 'onDevice'],
      ['rec-lost', 'onDevice'],
    ]);

    for (const item of checked.filter((entry) => entry.status === 'onDevice')) {
      expect(await sendLeadToServer(endpoints, item.lead, token())).toBe(true);
    }
    const sent = await suite.app.stack.control.requests({ server: 'api' });
    // One question covers all three leads. The two creates are `rec-note` and `rec-lost`; only the
    // first has a note, so only it is followed by a PUT.
    expect(sent.map((request) => [request.method, request.path, request.status])).toEqual([
      ['POST', 'leads/held', 200],
      ['POST', 'lead', 200],
      ['PUT', 'lead/rec-note', 200],
      ['POST', 'lead', 200],
    ]);
    expect(sent[2]?.body).toMatchObject({ commandId: 'rec-note', note: 'call back, Tuesday' });
    // With no scan date on the lead, the create gives `createdAt` as the moment of the scan.
    expect(sent[3]?.body).toMatchObject({ commandId: 'rec-lost', occurredAt: '2026-12-23T08:16:00.000Z' });
    for (const id of ['rec-held', 'rec-note', 'rec-lost']) expect(await heldOnServer(id)).toHaveLength(1);
    expect((await heldOnServer('rec-note'))[0]?.record.note).toBe('call back, Tuesday');
    expect(storage.writes).toEqual([]);
  });

  it.each([
    ['a 503', { status: 503 }],
    ['a 403', { status: 403 }],
    ['a 401 that a refresh does not cure', { status: 401 }],
    ['no answer', { drop: true }],
  ])('a create answered with %s leaves the lead on the device', async (_name, fault) => {
    await suite.app.stack.control.addFault({ method: 'POST', path: 'lead', ...fault });
    const id = `rec-fail-${'status' in fault ? fault.status : 'drop'}`;
    expect(await sendLeadToServer(endpoints, newLead(id), token())).toBe(false);
    expect(await heldOnServer(id)).toEqual([]);
  });

  it('counts a conflict as reached: the command id is already held for another survey', async () => {
    await endpoints.createLead(buildCreateLeadBody(newLead('rec-conflict')), token());
    // The same id under another survey: the server answers the create with 409, and the lead still
    // counts as sent.
    const elsewhere = newLead('rec-conflict', { surveyId: SURVEY_IDS.openOnePage });
    expect(await sendLeadToServer(endpoints, elsewhere, token())).toBe(true);
    const creates = await suite.app.stack.control.requests({ method: 'POST', path: 'lead' });
    expect(creates.map((request) => request.status)).toEqual([200, 409]);
  });

  it('leaves a lead on the device when its follow-up update fails', async () => {
    await suite.app.stack.control.addFault({ method: 'PUT', path: 'lead/{leadId}', status: 502 });
    // The note is what brings about the PUT; without it the fault would not be met. The result is
    // false although the create went through, so false does not mean that the server lacks the
    // lead.
    expect(await sendLeadToServer(endpoints, newLead('rec-update-fails', { note: 'n' }), token())).toBe(
      false,
    );
    expect(await heldOnServer('rec-update-fails')).toHaveLength(1);
  });
});
