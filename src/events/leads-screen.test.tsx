/*
 * Runs the leads screen inside a router, over app services built afresh for each test. A test
 * first writes its leads to storage as JSON and then renders, so the rows come through the store's
 * own read; later changes are made on the store's observables, and the screen has to follow them
 * by itself. `show` waits until the survey is idle, while `showUnread` returns without that wait,
 * for the tests in which the read fails. The checks look at what a user meets: texts, roles, the
 * order of rows and the route.
 */
import {
  act,
  fireEvent,
  pullToRefresh,
  renderRouterWithUser,
  screen,
  waitFor,
} from '@/components/testing/render';

import { router } from 'expo-router';
import Stack from 'expo-router/stack';
import { Text } from 'react-native';

import { leadListHeadText, LIST_HEAD_FROM_LEADS } from '@/leads/lead-list-head';
import { leadListHeadKey } from '@/leads/lead-storage-layout';
import type { LeadRecord } from '@/leads/lead-record';
import { prefetchQrDecoder } from '@/platform/qr-decoder';
import { captureReports } from '@/platform/testing/reports';
import { accountKeyPrefix } from '@/session/account-storage';
import { OFFLINE_MESSAGE } from '@/session/offline-banner';
import { createTestApp, TEST_ACCOUNT, type TestApp } from '@/shell/testing/test-app';

import { Leads } from './leads-screen';
import { SEARCH_QUERY_LIMIT } from './use-lead-search';

jest.mock('@/platform/qr-decoder', () => ({ prefetchQrDecoder: jest.fn(async () => true) }));

/**
 * Replaced before each test; the helpers below read it when called, never when defined.
 */
let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
// Spies come off first, so that `close` runs against the services' own methods.
afterEach(async () => {
  jest.restoreAllMocks();
  await app.close();
});

/**
 * A function and not a value: the `it.each` tables further down are built before any `beforeEach`
 * has run, and their closures must reach the store of the test that calls them.
 */
const leadsOf$ = (surveyId: string) => app.services.leads.getLeadDetailsForSurvey$(surveyId);
const MIN = 60_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * By default a lead the server already has, three minutes old. A test that wants "Not synced"
 * blanks `createdAt`, and one that uses another survey must pass its `surveyId` too. The fields
 * are spread last, so even an explicit `visitor: undefined` wins over a default.
 */
const lead = (id: string, fields: Partial<LeadRecord>): LeadRecord => ({
  id,
  surveyId: 's-list',
  eventId: 'e1',
  createdAt: ago(3 * MIN),
  updatedAt: ago(3 * MIN),
  leadScannedDate: ago(3 * MIN),
  ...fields,
});

/** The leads screen of the survey, once its stored leads are in. */
async function show(surveyId: string, leads: LeadRecord[], pending?: Record<string, unknown>) {
  const view = await showUnread(surveyId, leads, pending);
  // Inside `act`, so that the state updates the read brings are drawn before the test looks.
  await act(() => app.services.leads.whenLeadSurveyIdle(surveyId));
  return view;
}

/**
 * Storage is filled before the render, so the screen's first read finds the leads. They are keyed
 * by id, as the collection is: of two leads with the same id, only the last would be stored.
 */
async function showUnread(surveyId: string, leads: LeadRecord[], pending?: Record<string, unknown>) {
  const { storage } = app.services;
  await storage.setItem(
    `leadDetails_${surveyId}`,
    JSON.stringify(Object.fromEntries(leads.map((l) => [l.id, l]))),
  );
  // What waits to be sent lies under a key of its own beside the leads. Its entries are named by a
  // lead's id, or by id and field as in `zoe/note`, and carry the value as `v`, with `refused`
  // added when the server has turned it down.
  if (pending) await storage.setItem(`leadDetails_${surveyId}__m`, JSON.stringify({ pending }));
  const view = await renderRouterWithUser(
    {
      // A real stack keeps the leads screen mounted beneath a pushed one, which the test of
      // leaving and coming back depends on. The other routes are plain texts, enough to tell where
      // a press has led.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/events/scanners/[eventId]': () => <Text>surveys screen</Text>,
      '(app)/events/scanners/leads/[surveyId]': Leads,
      '(app)/events/scanners/leads/lead/[leadId]': () => <Text>lead detail</Text>,
      '(app)/events/scanners/leads/scanlead/index': () => <Text>scan screen</Text>,
      '(app)/events/scanners/leads/settings/index': () => <Text>settings screen</Text>,
    },
    { initialUrl: `/events/scanners/leads/${surveyId}?eventId=e1`, inside: app.Providers },
  );
  return view;
}

describe('Leads', () => {
  it('lists a fresh scan first as "Not synced", then by latest update, only this event', async () => {
    await show('s-list', [
      lead('older', { visitor: { firstName: 'Older', lastName: 'Lead' }, updatedAt: ago(2 * 60 * MIN) }),
      lead('fresh', {
        visitor: undefined,
        scannedCode: 'code-fresh',
        createdAt: '',
        updatedAt: '',
        leadScannedDate: ago(0),
      }),
      lead('newer', { visitor: { firstName: 'Newer', lastName: 'Lead' }, updatedAt: ago(5 * MIN) }),
      lead('elsewhere', { eventId: 'e2', visitor: { firstName: 'Other', lastName: 'Event' } }),
    ]);
    // Matches come back in the order they are drawn, so this checks the sorting. "Other Event" is
    // in the pattern so that a lead leaking in from event e2 would show up in the array.
    const rows = screen
      .getAllByText(/Older Lead|Newer Lead|code-fresh|Other Event/)
      .map((node) => node.props.children);
    expect(rows).toEqual(['code-fresh', 'Newer Lead', 'Older Lead']);
    expect(screen.getAllByText('Not synced')).toHaveLength(1);
    // The fresh lead has no `updatedAt`, so its age comes from the scan date. An age of 120
    // minutes reads "2H", not "120m".
    expect(screen.getByText('0m')).toBeOnTheScreen();
    expect(screen.getByText('5m')).toBeOnTheScreen();
    expect(screen.getByText('2H')).toBeOnTheScreen();
  });

  // The extra half minute keeps each age away from a boundary: 4.5 minutes reads "4m" and a minute
  // later, at 5.5, "5m"; 59.5 minutes becomes 60.5 and reads "1H".
  it.each([
    ['minutes', 4 * MIN + 30_000, '4m', '5m'],
    ['the hour', 59 * MIN + 30_000, '59m', '1H'],
  ])('keeps its age labels true while it stays open, across %s', async (_name, age, before, after) => {
    const surveyId = `s-age-${before}`;
    await show(surveyId, [lead('aging', { surveyId, updatedAt: ago(age) })]);
    expect(screen.getByText(before)).toBeOnTheScreen();
    // One minute is the period of the screen's age timer, so it fires once; the faked clock moves
    // along with it, and no lead changes.
    await act(async () => jest.advanceTimersByTime(MIN));
    expect(screen.getByText(after)).toBeOnTheScreen();
    expect(screen.queryByText(before)).toBeNull();
  });

  it('replays by hand on pull-to-refresh', async () => {
    // The refresh waits for the replay before it fetches the leads again, so the spy has to
    // resolve; here it reports that nothing was waiting.
    const replay = jest
      .spyOn(app.services.replay, 'replayPendingLeads')
      .mockResolvedValue({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] });
    await show('s-refresh', [lead('l1', { surveyId: 's-refresh' })]);
    await pullToRefresh();
    expect(replay).toHaveBeenCalledWith({ source: 'manual' });
  });

  it('redraws a row at once when its lead changes', async () => {
    await show('s-live', [
      lead('l1', {
        surveyId: 's-live',
        createdAt: '',
        updatedAt: '',
        visitor: { firstName: 'Ada', lastName: 'Lo' },
      }),
    ]);
    expect(screen.getByText('Not synced')).toBeOnTheScreen();
    // `createdAt` alone decides the badge here: `updatedAt` stays blank. Nothing renders the
    // screen again by hand, so the row must hear of the change through the store.
    await act(() => leadsOf$('s-live').l1!.createdAt.set(ago(0)));
    expect(screen.queryByText('Not synced')).toBeNull();
  });

  it('leaves its rows alone under another screen, and shows what changed meanwhile on return', async () => {
    const surveyId = 's-away';
    const { user } = await show(surveyId, [
      lead('l1', { surveyId, visitor: { firstName: 'Ada', lastName: 'Lo' }, updatedAt: ago(10 * MIN) }),
      lead('l2', { surveyId, visitor: { firstName: 'Bo', lastName: 'Li' }, updatedAt: ago(20 * MIN) }),
    ]);
    await user.press(screen.getByText('Scan Lead'));
    expect(screen.getByText('scan screen')).toBeOnTheScreen();

    // An added, an edited and a removed lead, all while the scan screen is on top, so that the
    // return has to catch up with each kind of change.
    const leads$ = leadsOf$(surveyId);
    await act(() => {
      leads$.fresh!.set(lead('fresh', { surveyId, createdAt: '', updatedAt: '', scannedCode: 'code-fresh' }));
      leads$.l2!.updatedAt.set(ago(0));
      leads$.l1!.delete();
    });
    // The covered list is hidden, and queries skip hidden elements by default. Without this option
    // the first check below would pass whatever the list had drawn. The deleted "Ada Lo" still
    // being there shows that the rows were left alone.
    const everything = { includeHiddenElements: true };
    expect(screen.queryByText('code-fresh', everything)).toBeNull();
    expect(screen.getByText('Ada Lo', everything)).toBeTruthy();

    await act(() => router.back());
    // The unsent scan leads, and "Bo Li" follows although it was the older of the two: its edit
    // made it the latest.
    const rows = screen.getAllByText(/Ada Lo|Bo Li|code-fresh/).map((node) => node.props.children);
    expect(rows).toEqual(['code-fresh', 'Bo Li']);
    expect(screen.getByText('Not synced')).toBeOnTheScreen();
    // What waits to be sent is counted afresh too: the new scan and the edited lead.
    expect(await screen.findByRole('radio', { name: 'Waiting to send (2)' })).toBeOnTheScreen();
  });

  it('says on its row why the server refused a lead', async () => {
    // A refused lead was never created, so its row carries the reason and the "Not synced" badge
    // together.
    const refused = lead('refused', { createdAt: '', updatedAt: '', scannedCode: 'code-refused' });
    await show('s-refused', [{ ...refused, surveyId: 's-refused' }], {
      refused: { v: refused, refused: { status: 422, reason: 'eventId: survey belongs to another event' } },
    });
    expect(
      screen.getByText('Refused by the server: eventId: survey belongs to another event'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Not synced')).toBeOnTheScreen();
  });

  it('draws the first rows kept beside a large survey before its leads are read, then the whole list', async () => {
    const reports = captureReports();
    const surveyId = 's-head';
    // Ages start at ten minutes and grow with the index, which makes Guest0 the most recent guest
    // and so one of the first rows.
    const leads = Array.from({ length: LIST_HEAD_FROM_LEADS }, (_, i) =>
      lead(`l${i}`, { surveyId, updatedAt: ago((i + 10) * MIN), visitor: { firstName: `Guest${i}` } }),
    );
    // Comes on top of the guests, so the survey holds `LIST_HEAD_FROM_LEADS + 1` leads, the count
    // expected at the end.
    const fresh = lead('fresh', { surveyId, createdAt: '', updatedAt: '', visitor: { firstName: 'Newest' } });
    const collection = Object.fromEntries([fresh, ...leads].map((l) => [l.id, l]));
    const refusal = { status: 422, reason: 'survey closed' };
    // The head is written with the app's own `leadListHeadText`, from the same leads as the
    // collection, so the test doesn't repeat its format. The refusal goes in as well, because the
    // row must show the reason before the collection has been read.
    await app.services.storage.setItem(
      leadListHeadKey(surveyId),
      leadListHeadText(collection, surveyId, { fresh: refusal })!,
    );
    // The collection's first read fails: until it is read again, the head is all the screen has.
    app.storage.failReads({ key: `${accountKeyPrefix(TEST_ACCOUNT)}leadDetails_${surveyId}`, times: 1 });
    await showUnread(surveyId, [fresh, ...leads], {
      fresh: { v: fresh, refused: refusal },
    });
    // The report marks the point at which the read has failed. Checked any earlier, the rows below
    // could owe their absence or presence to a read still under way.
    await waitFor(() => expect(reports.contexts()).toEqual(['leadStore.load.read']));
    expect(screen.getByText('Newest')).toBeOnTheScreen();
    expect(screen.getByText('Refused by the server: survey closed')).toBeOnTheScreen();
    expect(screen.getByText('Guest0')).toBeOnTheScreen();
    // The search would count and find only the head's leads.
    expect(screen.queryByLabelText('Search leads')).toBeNull();
    expect(screen.queryByLabelText('Loading leads')).toBeNull();

    // Only one read was set to fail, so the one made by the refresh succeeds and the whole list
    // replaces the head.
    await pullToRefresh();
    expect(await screen.findByLabelText('Search leads')).toBeOnTheScreen();
    expect(screen.getByText(`All (${LIST_HEAD_FROM_LEADS + 1})`)).toBeOnTheScreen();
    expect(screen.getByText('Newest')).toBeOnTheScreen();
  });

  it('starts loading the QR decoder as it opens, ahead of the first scan', async () => {
    // The calls of earlier tests are still counted on this shared mock. `mockClear` drops them but
    // keeps the implementation.
    jest.mocked(prefetchQrDecoder).mockClear();
    await show('s-decoder', []);
    expect(prefetchQrDecoder).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state without a list', async () => {
    await show('s-empty', []);
    expect(screen.getByText('No leads yet')).toBeOnTheScreen();
  });

  it('shows the loading placeholder until the stored leads have been read', async () => {
    const reports = captureReports();
    app.storage.failReads({ key: `${accountKeyPrefix(TEST_ACCOUNT)}leadDetails_s-unread` });
    // What is stored is an empty collection, so a read that succeeded would lead to "No leads
    // yet".
    await showUnread('s-unread', []);
    // The read has failed: had the screen taken that for no leads, it would say so by now.
    await waitFor(() => expect(reports.contexts()).toEqual(['leadStore.load.read']));
    expect(screen.getByLabelText('Loading leads')).toBeOnTheScreen();
    expect(screen.queryByText('No leads yet')).toBeNull();
  });

  it('opens a lead, the settings and the scanner with the survey and event', async () => {
    const { user, getPathname, getSearchParams } = await show('s-open', [
      lead('l1', { surveyId: 's-open', visitor: { firstName: 'Ada', lastName: 'Lo' } }),
    ]);
    // Taken offline before any press, so each of the three screens is opened without a connection.
    await act(() => app.session.isConnected$.set(false));
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Survey settings' }));
    // Route groups such as `(app)` are not part of the pathname.
    expect(getPathname()).toBe('/events/scanners/leads/settings');
    expect(getSearchParams()).toMatchObject({ surveyId: 's-open', eventId: 'e1' });
    // Each press has to start from the list again, hence the way back in between.
    await act(() => router.back());
    await user.press(screen.getByText('Scan Lead'));
    expect(getPathname()).toBe('/events/scanners/leads/scanlead');
    await act(() => router.back());
    await user.press(screen.getByText('Ada Lo'));
    expect(getPathname()).toBe('/events/scanners/leads/lead/l1');
    expect(getSearchParams()).toMatchObject({ surveyId: 's-open', eventId: 'e1' });
  });

  it('"Back" when the list was opened with no history goes to the surveys of its event', async () => {
    // The list is the first route opened, so there is nothing to go back to and the button falls
    // back to the screen's `backTo`. The e1 in the path comes from the `eventId` in the initial
    // URL.
    const { user, getPathname } = await show('s-back', []);
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(getPathname()).toBe('/events/scanners/e1');
    expect(screen.getByText('surveys screen')).toBeOnTheScreen();
  });

  describe('search and filters', () => {
    const surveyId = 's-search';
    // Three leads that differ in what the filters ask: only Zoë has a note and only the scan is
    // unsent, which gives the counts 3, 1 and 1. The array is shared by the whole block, but
    // `show` stores it as JSON, so an edit in one test never reaches the next.
    const people = [
      lead('ada', {
        surveyId,
        visitor: {
          firstName: 'Ada',
          lastName: 'Lovelace',
          company: 'Analytical Engines',
          email: 'ada@engines.test',
        },
        updatedAt: ago(1 * MIN),
      }),
      lead('zoe', {
        surveyId,
        visitor: {
          firstName: 'Zoë',
          lastName: 'Brontë',
          company: 'Haworth Press',
          email: 'zoe@haworth.test',
        },
        note: 'Wants a demo',
        updatedAt: ago(2 * MIN),
      }),
      lead('fresh', {
        surveyId,
        visitor: undefined,
        scannedCode: 'c0de5ca77ed',
        createdAt: '',
        updatedAt: '',
        leadScannedDate: ago(0),
      }),
    ];
    // `queryAllByText` gives an empty array when nothing matches, where `getAllByText` would
    // throw.
    const names = () =>
      screen.queryAllByText(/Ada Lovelace|Zoë Brontë|c0de5ca77ed/).map((node) => node.props.children);
    const open = async () => await show(surveyId, people);

    // Each query fits one lead only. "5CA77" lies in the middle of its code, so a match need not
    // start where the text does.
    it.each([
      ['a name, in another case', 'ADA', ['Ada Lovelace']],
      ['a name without its accents', 'zoe bronte', ['Zoë Brontë']],
      ['a company, trimmed', '  haworth ', ['Zoë Brontë']],
      ['an e-mail', 'engines.test', ['Ada Lovelace']],
      ['a scanned code', '5CA77', ['c0de5ca77ed']],
      ['words in any order', 'lovelace ada', ['Ada Lovelace']],
    ])('narrows the list as you type %s', async (_what, typed, shown) => {
      const { user } = await open();
      await user.type(screen.getByLabelText('Search leads'), typed);
      expect(names()).toEqual(shown);
      // The counts are the survey's, whatever is typed.
      expect(screen.getByRole('radio', { name: 'All (3)', checked: true })).toBeOnTheScreen();
    });

    it('keeps no more of a pasted query than 200 characters, in the field and in the matching', async () => {
      await open();
      const field = screen.getByLabelText('Search leads');
      expect(field).toHaveProp('maxLength', SEARCH_QUERY_LIMIT);
      // Past the limit, "nobody" would match no lead.
      const pasted = `ada${' '.repeat(SEARCH_QUERY_LIMIT - 3)}${' nobody'.repeat(100_000)}`;
      // As a platform that ignores the field's limit hands it over.
      await fireEvent.changeText(field, pasted);
      // "ada" and 197 spaces fill the first 200 characters, so the cut falls just before the first
      // " nobody" and what is left to match is "ada".
      expect(field.props.value).toBe(pasted.slice(0, SEARCH_QUERY_LIMIT));
      expect(names()).toEqual(['Ada Lovelace']);
    });

    it('says when nothing matches, and clears the search by either button', async () => {
      const { user } = await open();
      const field = screen.getByLabelText('Search leads');
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
      await user.type(field, 'nobody');
      expect(screen.getByText('No leads match “nobody”')).toBeOnTheScreen();
      expect(names()).toEqual([]);
      // This button belongs to the empty list and also sets the filter back to "All"; the other
      // one, in the search bar, clears the text alone.
      await user.press(screen.getByRole('button', { name: 'Show all leads' }));
      expect(field.props.value).toBe('');
      expect(names()).toEqual(['c0de5ca77ed', 'Ada Lovelace', 'Zoë Brontë']);

      await user.type(field, 'ada');
      await user.press(screen.getByRole('button', { name: 'Clear search' }));
      expect(field.props.value).toBe('');
      expect(names()).toHaveLength(3);
    });

    it.each([
      ['Waiting to send (1)', ['c0de5ca77ed']],
      ['With notes (1)', ['Zoë Brontë']],
      ['All (3)', ['c0de5ca77ed', 'Ada Lovelace', 'Zoë Brontë']],
    ])('"%s" shows only its leads, and is the one checked', async (label, shown) => {
      const { user } = await open();
      // Starting from "With notes" makes the check mark really move in the first case. In the
      // second the same chip is pressed twice, which must leave it chosen and not switch it off.
      // In the third, "All" is pressed while already chosen.
      if (label !== 'All (3)') await user.press(screen.getByRole('radio', { name: 'With notes (1)' }));
      await user.press(screen.getByRole('radio', { name: label }));
      expect(names()).toEqual(shown);
      expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
      expect(screen.getByRole('radio', { name: label, checked: true })).toBeOnTheScreen();
    });

    it('counts and lists under "Waiting to send" a created lead whose edit is not sent, badged apart from one never created', async () => {
      // Zoë's lead has a `createdAt`, so only the pending entry for its note makes it wait. With
      // the scan that makes two.
      const { user } = await show(surveyId, people, { 'zoe/note': { v: 'Wants a demo' } });
      await user.press(await screen.findByRole('radio', { name: 'Waiting to send (2)' }));
      expect(names()).toEqual(['c0de5ca77ed', 'Zoë Brontë']);
      // The badge says the server has never had the lead; the filter, that something of it waits.
      expect(screen.getAllByText('Not synced')).toHaveLength(1);
      // The row's accessible name begins with the code and ends with the badge, which ties the
      // single badge to this lead and not to Zoë's.
      expect(screen.getByRole('button', { name: /^c0de5ca77ed .*Not synced$/ })).toBeOnTheScreen();
    });

    it('combines a filter with the search, and names the filter when nothing matches', async () => {
      const { user } = await open();
      // Ada matches the query but has no note, and Zoë has a note but doesn't match: each
      // condition finds a lead, the two together none.
      await user.press(screen.getByRole('radio', { name: 'With notes (1)' }));
      await user.type(screen.getByLabelText('Search leads'), 'ada');
      expect(screen.getByText('No leads match “ada” in With notes')).toBeOnTheScreen();
    });

    // Each keystroke below extends the last query: a search that narrowed what it had found before the
    // change, instead of the leads as they are now, would show the wrong rows.
    it.each([
      [
        'edited to match',
        () => leadsOf$(surveyId).ada!.visitor.company.set('Haworth Engines'),
        ['Ada Lovelace', 'Zoë Brontë'],
      ],
      [
        'edited not to match',
        () => leadsOf$(surveyId).zoe!.visitor.assign({ company: 'Brontë Books', email: 'zoe@bronte.test' }),
        [],
      ],
      [
        'added',
        () =>
          leadsOf$(surveyId).newer!.set(
            lead('newer', {
              surveyId,
              visitor: { firstName: 'Anne', lastName: 'Haworth' },
              updatedAt: ago(0),
            }),
          ),
        ['Anne Haworth', 'Zoë Brontë'],
      ],
      ['removed', () => leadsOf$(surveyId).zoe!.delete(), []],
    ])('shows a lead %s while a query is typed as it now is', async (_what, change, shown) => {
      const { user } = await open();
      const field = screen.getByLabelText('Search leads');
      await user.type(field, 'hawo');
      expect(names()).toEqual(['Zoë Brontë']);
      await act(change);
      await user.type(field, 'rth');
      const all = /Ada Lovelace|Zoë Brontë|Anne Haworth|c0de5ca77ed/;
      // Sorted: the list draws a row it reuses where it was, whatever its place.
      expect(
        screen
          .queryAllByText(all)
          .map((node) => String(node.props.children))
          .sort(),
      ).toEqual(shown);
      if (shown.length === 0) expect(screen.getByText('No leads match “haworth”')).toBeOnTheScreen();
    });

    it('shows the reason on the row of a lead refused while a query is shown', async () => {
      const { user } = await open();
      const field = screen.getByLabelText('Search leads');
      await user.type(field, 'c0de');
      const refused = { status: 422, reason: 'eventId: survey belongs to another event', at: ago(0) };
      // Only the refusals change, under the lead's id; the lead itself stays as it was. A row
      // drawn from the earlier result for "c0de" would lack the reason.
      await act(() => app.services.leads.getLeadRefusals$(surveyId).set({ fresh: refused }));
      await user.type(field, '5');
      expect(names()).toEqual(['c0de5ca77ed']);
      expect(
        screen.getByText('Refused by the server: eventId: survey belongs to another event'),
      ).toBeOnTheScreen();
    });

    it('counts a lead that changes at once, and shows it under the filter it now belongs to', async () => {
      const { user } = await open();
      await user.press(screen.getByRole('radio', { name: 'With notes (1)' }));
      // The note moves Ada into the filter already chosen, so the count goes from 1 to 2 and her
      // row appears without another press.
      await act(() => leadsOf$(surveyId).ada!.note.set('Call back'));
      expect(screen.getByRole('radio', { name: 'With notes (2)', checked: true })).toBeOnTheScreen();
      // Sorted because only membership is checked here, not the order of the rows.
      expect(names().sort()).toEqual(['Ada Lovelace', 'Zoë Brontë']);
    });
  });
});
