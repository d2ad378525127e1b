import { act, renderRouterWithUser, screen } from '@/components/test-utils';

import { router } from 'expo-router';

import type { SurveyDetails } from '@/config/config-types';
import { surveyDetailsMap$, userConfig$ } from '@/config/user-config';
import type { LeadRecord } from '@/leads/lead-record';
import { getLeadDetailsForSurvey$ } from '@/leads/lead-store';
import { store$ } from '@/session/session';

import { Lead } from './lead-screen';
import { Questions } from './questions-screen';
import { freshSurveyId, Layout, LeadsList, leadsOf } from './test-support';

const EVENT_ID = 'ev-lead';
const ONE_PAGE: SurveyDetails = { pages: [{ questions: [] }] };
const TWO_PAGES: SurveyDetails = { pages: [{ questions: [] }, { questions: [] }] };

const serverLead = (surveyId: string, id: string): LeadRecord => ({
  id,
  surveyId,
  eventId: EVENT_ID,
  createdAt: '2025-05-06T07:08:10.000Z',
  updatedAt: '2025-05-06T07:08:10.000Z',
  leadScannedDate: '2025-05-06T07:08:10.000Z',
  createdBy: 'Dana Reyes',
  note: 'Met at the bar',
  scannedCode: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  visitor: { firstName: 'Aisha', lastName: 'Khan', email: 'aisha.khan@tidewell.test', barcode: '0a1b2c3d' },
  responses: [],
});

type Setup = { details?: SurveyDetails; record?: (surveyId: string, id: string) => LeadRecord | null };

async function openLead({ details, record = serverLead }: Setup = {}) {
  const surveyId = freshSurveyId();
  const leadId = `lead-${surveyId}`;
  const stored = record(surveyId, leadId);
  act(() => {
    userConfig$.set({ surveys: [{ surveyId, eventId: EVENT_ID, name: 'Stand visitors' }] });
    if (details) surveyDetailsMap$[surveyId]!.set(details);
    if (stored) getLeadDetailsForSurvey$(surveyId)[leadId]!.set(stored);
    store$.newScan.set('another-scan');
  });
  const view = renderRouterWithUser(
    {
      _layout: Layout,
      '(app)/events/scanners/leads/[surveyId]': LeadsList,
      '(app)/events/scanners/leads/lead/[leadId]': Lead,
      '(app)/events/scanners/leads/lead/questions/[leadId]': Questions,
    },
    { initialUrl: `/events/scanners/leads/${surveyId}?eventId=${EVENT_ID}` },
  );
  act(() =>
    router.push({
      pathname: '/events/scanners/leads/lead/[leadId]',
      params: { leadId, surveyId, eventId: EVENT_ID },
    }),
  );
  await act(async () => undefined);
  return { ...view, surveyId, leadId };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('Lead', () => {
  it('shows a lead the server sent, with its author and the note as stored', async () => {
    await openLead();
    expect(screen.getByRole('header')).toHaveTextContent('Stand visitors');
    expect(screen.getByText('Aisha Khan')).toBeOnTheScreen();
    expect(screen.getByText('Barcode: 0a1b2c3d')).toBeOnTheScreen();
    expect(screen.getByText('Dana Reyes')).toBeOnTheScreen();
    expect(screen.getByText(/2025/)).toBeOnTheScreen();
    expect(screen.getByLabelText('Notes')).toHaveDisplayValue('Met at the bar');
  });

  it('shows an unconfirmed lead by its whole code, without a subtitle', async () => {
    const code = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    await openLead({
      record: (surveyId, id) => ({
        id,
        surveyId,
        createdAt: '',
        scannedCode: code,
        visitor: { barcode: code },
      }),
    });
    expect(screen.getByText(code)).toBeOnTheScreen();
    expect(screen.queryByText(/^Barcode:|Uploaded/)).toBeNull();
  });

  it.each([
    ['still loading', undefined, ['Done']],
    ['with a single page', ONE_PAGE, ['Done']],
    ['with two pages', TWO_PAGES, ['More Questions', 'Done']],
  ])('offers the right buttons for survey details %s', async (_case, details, expected) => {
    await openLead({ details });
    for (const name of ['More Questions', 'Done']) {
      expect(screen.queryAllByRole('button', { name }).length > 0).toBe(expected.includes(name));
    }
  });

  it('shows the "Unavailable" lines with "Done" disabled for a lead the store does not hold', async () => {
    await openLead({ details: TWO_PAGES, record: () => null });
    expect(screen.getByText('Name Unavailable')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Notes')).toBeNull();
    expect(button('Done')).toBeDisabled();
    expect(button('More Questions')).toBeDisabled();
  });

  it('saves the edited note with a new localUpdatedAt, goes one screen back and leaves newScan alone', async () => {
    const { user, surveyId, leadId, getPathname } = await openLead();
    await user.clear(screen.getByLabelText('Notes'));
    await user.type(screen.getByLabelText('Notes'), 'Send the catalogue');
    await user.press(button('Done'));

    expect(leadsOf(surveyId)[leadId]).toEqual(
      expect.objectContaining({
        note: 'Send the catalogue',
        localUpdatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      }),
    );
    expect(getPathname()).toBe(`/events/scanners/leads/${surveyId}`);
    expect(store$.newScan.peek()).toBe('another-scan');
  });

  it('renews localUpdatedAt on "Done" without any change', async () => {
    const { user, surveyId, leadId } = await openLead();
    await user.press(button('Done'));
    expect(leadsOf(surveyId)[leadId]!.localUpdatedAt).toBeTruthy();
    expect(leadsOf(surveyId)[leadId]!.note).toBe('Met at the bar');
  });

  it('opens the questions of this lead and comes back with the note as typed', async () => {
    const { user, leadId, getPathname, getPathnameWithParams } = await openLead({ details: TWO_PAGES });
    await user.type(screen.getByLabelText('Notes'), ', wants a call');
    await user.press(button('More Questions'));
    expect(getPathname()).toBe(`/events/scanners/leads/lead/questions/${leadId}`);
    expect(getPathnameWithParams()).toContain('leadName=Aisha+Khan');

    await user.press(button('Done'));
    expect(screen.getByLabelText('Notes')).toHaveDisplayValue('Met at the bar, wants a call');
  });
});

it('"Done" on a lead detail opened with no history saves the note and goes to the leads list', async () => {
  const surveyId = freshSurveyId();
  const leadId = `lead-${surveyId}`;
  act(() => getLeadDetailsForSurvey$(surveyId)[leadId]!.set(serverLead(surveyId, leadId)));
  const { user, getPathname } = renderRouterWithUser(
    {
      _layout: Layout,
      '(app)/_layout': Layout,
      '(app)/events/_layout': Layout,
      '(app)/events/scanners/leads/[surveyId]': LeadsList,
      '(app)/events/scanners/leads/lead/[leadId]': Lead,
    },
    { initialUrl: `/events/scanners/leads/lead/${leadId}?surveyId=${surveyId}&eventId=${EVENT_ID}` },
  );
  await act(async () => undefined);

  await user.type(screen.getByLabelText('Notes'), ', call back');
  await user.press(button('Done'));
  expect(screen.getByText('leads list')).toBeOnTheScreen();
  expect(getPathname()).toBe(`/events/scanners/leads/${surveyId}`);
  expect(router.canGoBack()).toBe(false);
  expect(leadsOf(surveyId)[leadId]!.note).toBe('Met at the bar, call back');
});
