/*
 * Sends lead requests through the app's real API layer to a local server stack, signed in as a
 * seeded user. The first group follows one lead through create, update, list and held check, then
 * makes requests fail by planted faults or by going offline, and checks the error, the log lines
 * and the reports. The second group plants successful answers with malformed bodies and checks
 * what the endpoints let through. Bodies come from the same builders the app code exports, so
 * their command ids are tested too.
 */
import { DEV_USERS } from '@devstack/seed/dev-users';
import { MOCK_BADGE_CODE } from '@devstack/seed/attendees';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { classifyFailure } from '@/session/request-failure';
import { appStackSuite } from '@/session/testing/app-session';

import { buildCreateLeadBody, buildUpdateLeadBody } from './lead-bodies';
import { createLeadEndpoints, type LeadEndpoints } from './lead-endpoints';
import type { LeadRecord } from './lead-record';

const suite = appStackSuite({ signInAs: DEV_USERS.dana });
const { token } = suite;
let endpoints: LeadEndpoints;
beforeAll(() => {
  endpoints = createLeadEndpoints(suite.app.api);
});
beforeEach(() => suite.app.stack.control.reset());

const newLead = (id: string, code = MOCK_BADGE_CODE): LeadRecord => ({
  id,
  eventId: EVENT_IDS.open,
  surveyId: SURVEY_IDS.openMain,
  scannedCode: code,
  createdAt: '',
  leadScannedDate: '2026-12-23T09:15:00.123+01:00',
});

describe('against the stand-in', () => {
  it('creates a lead once per command id, updates it, lists it and finds it held', async () => {
    const lead = newLead('it-lead-1');
    const first = await endpoints.createLead(buildCreateLeadBody(lead), token());
    // Both bodies carry the lead's id as command id, so the repeat must be answered with the lead
    // already created and not with a second one.
    const again = await endpoints.createLead(buildCreateLeadBody(lead), token());
    expect(first).toEqual(again);
    // The lead was sent without a visitor; the name in the answer comes from the server, for the
    // scanned badge code.
    expect(first).toMatchObject({
      id: 'it-lead-1',
      createdAt: expect.any(String),
      visitor: expect.objectContaining({ firstName: 'Morgan' }),
    });
    expect(await suite.app.stack.control.leads(SURVEY_IDS.openMain)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ record: expect.objectContaining({ id: 'it-lead-1' }) }),
      ]),
    );

    // No command id is passed, so the body gets a fresh one. With the lead's own id it would share
    // its command id with the create above.
    const updated = await endpoints.updateLead(
      'it-lead-1',
      buildUpdateLeadBody({ ...first, note: 'wants a demo', localUpdatedAt: '2026-12-23T08:20:00.000Z' }),
      token(),
    );
    expect(updated.note).toBe('wants a demo');

    const list = await endpoints.getLeadDetailsList(SURVEY_IDS.openMain, token());
    expect(list.items?.find((item) => item.id === 'it-lead-1')?.note).toBe('wants a demo');
    // An id the server does not hold is left out of the set, with no error for it.
    expect(await endpoints.checkLeadsHeld(['it-lead-1', 'never-sent'], token())).toEqual(
      new Set(['it-lead-1']),
    );
    expect(await endpoints.checkLeadsHeld([], token())).toEqual(new Set());
  });

  /** The reports made so far, by their context. */
  const reported = () =>
    jest
      .mocked(console.warn)
      .mock.calls.map(([line]) => line)
      .filter((line): line is string => typeof line === 'string' && line.startsWith('[report] '));

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeAll` has set `endpoints`.
  it.each([
    [
      'create',
      () => endpoints.createLead(buildCreateLeadBody(newLead('it-lead-2')), token()),
      'POST',
      'lead',
      'Failed to create lead: 503 Service Unavailable',
      'createLead',
    ],
    [
      'update',
      () => endpoints.updateLead('it-lead-1', buildUpdateLeadBody(newLead('it-lead-1')), token()),
      'PUT',
      'lead/*',
      'Failed to update lead: 503 Service Unavailable',
      'updateLead',
    ],
    [
      'held check',
      () => endpoints.checkLeadsHeld(['x'], token()),
      'POST',
      'leads/held',
      'Failed to check held leads: 503 Service Unavailable',
      'checkLeadsHeld',
    ],
    [
      'list',
      () => endpoints.getLeadDetailsList(SURVEY_IDS.openMain, token()),
      'GET',
      'leaddetails/survey/*',
      'Failed to fetch lead list: 503 Service Unavailable',
      'getLeadDetailsList',
    ],
  ])(
    'a failed %s says so with its status, and is reported once, where it is made',
    async (_name, call, method, path, message, context) => {
      // Earlier tests leave their own reports in the mock, so only those added after this count
      // are compared.
      const before = reported().length;
      // The fault serves one request. A call that quietly tried again would get past it and end
      // without the expected 503.
      await suite.app.stack.control.addFault({ method, path, status: 503, times: 1 });
      // Turns the rejection into a value; a call that succeeds returns its answer instead and
      // fails the `Error` check below.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(message);
      expect((error as { status?: number }).status).toBe(503);
      expect(reported().slice(before)).toEqual([`[report] ${context}`]);
    },
  );

  it('logs a create and its failure with snake_case fields', async () => {
    await suite.app.stack.control.addFault({ method: 'POST', path: 'lead', status: 500, times: 1 });
    // The rejection is expected and swallowed, since this test is about the log lines only.
    await endpoints.createLead(buildCreateLeadBody(newLead('it-lead-3')), token()).catch(() => undefined);
    expect(console.info).toHaveBeenCalledWith('create lead', {
      command_id: 'it-lead-3',
      survey_id: SURVEY_IDS.openMain,
      event_id: EVENT_IDS.open,
    });
    // Takes the last warning only, as failed creates in earlier tests log under the same words.
    expect(suite.output.warnings('create lead failed').slice(-1)).toEqual([
      [
        'create lead failed',
        { command_id: 'it-lead-3', survey_id: SURVEY_IDS.openMain, kind: 'server', status: 500 },
      ],
    ]);
  });

  it('fails without a status when no answer comes, neither logged nor reported', async () => {
    const before = reported().length;
    const warned = suite.output.warnings('create lead failed').length;
    await suite.app.stack.control.setOffline(true);
    const error = await endpoints
      .createLead(buildCreateLeadBody(newLead('it-lead-4')), token())
      .catch((e: unknown) => e);
    // Back online before the first expectation, so that a failing one cannot leave the stack
    // offline for the tests after it.
    await suite.app.stack.control.setOffline(false);
    expect(error).toBeInstanceOf(Error);
    // With no answer there is no status to go by, and the failure is classed as offline and
    // temporary, unlike the 500 above, which is logged as a `server` failure.
    expect(classifyFailure(error)).toEqual({ kind: 'offline', temporary: true });
    expect(reported().slice(before)).toEqual([]);
    expect(suite.output.warnings('create lead failed')).toHaveLength(warned);
  });
});

describe('odd answers, read where they enter', () => {
  const S = SURVEY_IDS.openMain;
  // Members of the wrong type are dropped one by one and the rest of the record stays: a numeric
  // `note` goes, its lead remains. Members the app does not know, such as `extra`, pass through.
  // List entries that are not objects are removed, and `items` that is no list is left out
  // altogether.
  it.each<[string, 'GET' | 'POST' | 'PUT' | 'HELD', unknown, unknown]>([
    [
      'a list with nulls, wrong types and answers that are not answers',
      'GET',
      {
        items: [null, 'x', { id: 'L1', note: 7, visitor: 'v', responses: [null, { id: 'r1', value: 5 }] }],
        more: 1,
      },
      { items: [{ id: 'L1', responses: [{ id: 'r1' }] }], more: 1 },
    ],
    ['a list that is not a list', 'GET', { items: { id: 'L1' } }, {}],
    [
      'a create answer with members of the wrong type',
      'POST',
      { id: 'L2', createdAt: 12, visitor: { firstName: ['A'], company: 'Northwind' }, extra: { kept: true } },
      { id: 'L2', visitor: { company: 'Northwind' }, extra: { kept: true } },
    ],
    ['held ids that are not texts', 'HELD', { heldLeadIds: ['L1', 5, null, 'L2'] }, new Set(['L1', 'L2'])],
  ])('%s', async (_name, request, body, expected) => {
    // `HELD` is a marker of this table, not a method: the held check and the create both use POST
    // and differ only in path.
    const path = request === 'GET' ? `leaddetails/survey/${S}` : request === 'HELD' ? 'leads/held' : 'lead';
    // A fault with status 200 is no failure; it makes the server answer the next matching request
    // with the body from the table.
    await suite.app.stack.control.addFault({
      method: request === 'HELD' ? 'POST' : request,
      path,
      status: 200,
      body,
    });
    const answer =
      request === 'GET'
        ? await endpoints.getLeadDetailsList(S, token())
        : request === 'HELD'
          ? await endpoints.checkLeadsHeld(['L1', 'L2'], token())
          : await endpoints.createLead(buildCreateLeadBody(newLead('L2')), token());
    expect(answer).toEqual(expected);
  });
});
