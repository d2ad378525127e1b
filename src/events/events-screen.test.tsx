/*
 * Renders the events screen inside a test app and checks what the user sees and can open. The
 * first group writes events to storage before rendering, so the list comes from the persisted
 * configuration; it covers opening and refusing events, their colours and labels, long names, the
 * storage warning and pull-to-refresh. The second group replaces the app with one on a scripted
 * fetch, where each test decides the server's answer, and covers the empty list, its Refresh
 * button and failed fetches. Timers are advanced by hand to test how long messages stay up.
 */
import {
  act,
  pullToRefresh,
  renderRouterWithUser,
  screen,
  waitFor,
  within,
} from '@/components/testing/render';

import Stack from 'expo-router/stack';
import { AccessibilityInfo, Text } from 'react-native';

import { POPUP_DURATION_MS } from '@/components/popup-modal';
import { colors } from '@/components/theme';
import type { ConfigEvent } from '@/config/config-types';
import { DISPLAY_TEXT_LIMIT } from '@/platform/clip-text';
import type { HttpResponse } from '@/platform/http';
import { deferred, jsonResponse, scriptedFetch } from '@/platform/testing/http-fake';
import { createTestApp, type TestApp } from '@/shell/testing/test-app';

import { EVENT_UNAVAILABLE_MESSAGE, Events, STORAGE_FAILING_MESSAGE } from './events-screen';
import {
  EVENTS_FAILED_MESSAGE,
  EVENTS_OFFLINE_MESSAGE,
  LOOKING_FOR_EVENTS,
  NO_EVENTS_MESSAGE,
  NO_EVENTS_NEXT_STEP,
} from './no-events';

const DAY = 86_400_000;
const at = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY).toISOString();
/**
 * Offsets are in days from now, negative for the past. Without `starts` the event is dated now and
 * has no scan start; without `ends` it has no scan end.
 */
const event = (eventId: string, name: string, starts?: number, ends?: number): ConfigEvent => ({
  eventId,
  name,
  location: 'Hall 4',
  eventDateStart: at(starts ?? 0),
  vaildScanStarts: starts === undefined ? undefined : at(starts),
  vaildScanEnds: ends === undefined ? undefined : at(ends),
  isArchived: false,
});

/**
 * In turn: open from yesterday until tomorrow, opening in five days, closed a week ago, and
 * starting in three days with no end given.
 */
const EVENTS = [
  event('e-open', 'Open Expo', -1, 1),
  event('e-soon', 'Soon Expo', 5, 7),
  event('e-ended', 'Ended Expo', -9, -7),
  event('e-no-end', 'Endless Expo', 3),
];

let app: TestApp;

async function show(events: ConfigEvent[] = EVENTS) {
  // Must come before rendering: this is the key the configuration store loads its persisted copy
  // from.
  await app.services.storage.setItem('userConfig', JSON.stringify({ events }));
  const view = await renderRouterWithUser(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/events/index': Events,
      '(app)/events/scanners/[eventId]': () => <Text>surveys</Text>,
    },
    { initialUrl: '/events', inside: app.Providers },
  );
  // Waits until the configuration record has loaded; without this the checks could run before the
  // stored events are on the screen.
  await act(() => app.services.config.ensureUserConfig().whenLoaded);
  return view;
}

/**
 * Flattens nested style arrays and searches from the back, because in React Native a later style
 * overrides an earlier one. With [{ color: a }, [{ color: b }]] the result is b.
 */
const colorOf = (text: string) =>
  [screen.getByText(text).props.style]
    .flat(3)
    .reverse()
    .find((s) => s?.color)?.color;

beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.close());

describe('Events', () => {
  it.each([
    ['open now', 'Open Expo', true],
    ['not yet open', 'Soon Expo', true],
  ])('an event %s is drawn dark and opens its surveys', async (_name, title, _dark) => {
    const { user, getPathname } = await show();
    const darkColor = colorOf('Open Expo');
    expect(colorOf(title)).toBe(darkColor);
    await user.press(screen.getByText(title));
    expect(getPathname()).toMatch(/^\/events\/scanners\/e-/);
  });

  // "Endless Expo" starts in three days and has no end, and it is refused, whereas "Soon Expo",
  // which starts later but has an end, opens.
  it.each([
    ['ended', 'Ended Expo'],
    ['starting later without an end', 'Endless Expo'],
  ])('an event %s refuses to open and says so for 4000 ms', async (_name, title) => {
    const { user, getPathname } = await show();
    await user.press(screen.getByText(title));
    expect(getPathname()).toBe('/events');
    expect(screen.getByText(EVENT_UNAVAILABLE_MESSAGE)).toBeOnTheScreen();
    // Moves the clock by exactly the popup's duration, inside act so that React has applied the
    // removal before the next check.
    await act(() => jest.advanceTimersByTime(POPUP_DURATION_MS));
    expect(screen.queryByText(EVENT_UNAVAILABLE_MESSAGE)).toBeNull();
  });

  it('draws an ended event muted and says so in words, and one still to come dark', async () => {
    // The extra event began nine days ago and has no end, so its label is "Closed" where an event
    // past its end says "Ended".
    await show([...EVENTS, event('e-unread', 'Unread Expo', -9)]);
    expect(colorOf('Ended Expo')).toBe(colors.muted);
    expect(colorOf('Endless Expo')).toBe(colorOf('Open Expo'));
    // A card is named by all it says, the event's name first.
    const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} `) });
    expect(within(card('Ended Expo')).getByText('Ended')).toBeOnTheScreen();
    expect(within(card('Unread Expo')).getByText('Closed')).toBeOnTheScreen();
    expect(within(card('Open Expo')).queryByText(/^(Ended|Closed)$/)).toBeNull();
    expect(within(card('Endless Expo')).queryByText(/^(Ended|Closed)$/)).toBeNull();
  });

  it('cuts a huge event name by the room of its card, and never lays out more than a display length', async () => {
    // The name comes to 66,005 characters, being 5 plus 3,000 times 22.
    const huge = `Expo ${'of the Northern Coast '.repeat(3_000)}`;
    await show([{ ...EVENTS[0]!, name: huge, location: `Hall ${huge}` }]);
    const name = screen.getByText(/^Expo of the Northern Coast/);
    expect(name).toHaveProp('numberOfLines', 3);
    expect(name.props.children).toHaveLength(DISPLAY_TEXT_LIMIT);
    const card = screen.getByRole('button', { name: /^Expo of the Northern Coast/ });
    // Name, location and date, each bounded: a screen reader is not handed the whole of either.
    expect(card).toHaveAccessibleName(new RegExp(`^.{1,${3 * DISPLAY_TEXT_LIMIT}}$`));
  });

  it('keeps the storage warning up while scans fail to save', async () => {
    await show();
    await act(() => app.services.storageHealth$.failing.set(true));
    // Ten times as long as the popup for an unavailable event stays; the warning must not time out
    // while saving still fails.
    await act(() => jest.advanceTimersByTime(10 * POPUP_DURATION_MS));
    expect(screen.getByText(STORAGE_FAILING_MESSAGE)).toBeOnTheScreen();
  });

  it('replays by hand on pull-to-refresh', async () => {
    // Stubbed, so the test sees only that the refresh asks for a replay and marks it as manual.
    const replay = jest
      .spyOn(app.services.replay, 'replayPendingLeads')
      .mockResolvedValue({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] });
    await show();
    await pullToRefresh();
    expect(replay).toHaveBeenCalledWith({ source: 'manual' });
  });
});

describe('Events without any event', () => {
  let answer: () => Promise<HttpResponse> | HttpResponse;
  // `answer` is looked up at each request, so a test can change what the server says between two
  // fetches.
  const { fetch, sent } = scriptedFetch(() => answer());
  // Leaves out requests for lead details, so the number follows the fetches of the configuration.
  const configRequests = () => sent.filter(({ url }) => !url.includes('/leaddetails/')).length;
  // Without an argument the button is found whether busy or not; with true or false it must be in
  // that state.
  const refresh = (busy?: boolean) => screen.getByRole('button', { name: 'Refresh', busy });
  const spoken = () => jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mock.calls;

  beforeEach(async () => {
    // The outer beforeEach has already made an app, so that one is closed before its replacement
    // is created. `sent` is shared by the whole group and is emptied to keep requests of earlier
    // tests out of the count.
    await app.close();
    sent.length = 0;
    jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear();
    app = createTestApp({ fetch });
    // Only the configuration's answers are under test here, not what a refresh sends.
    jest
      .spyOn(app.services.replay, 'replayPendingLeads')
      .mockResolvedValue({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] });
  });

  async function showEmpty() {
    const view = await renderRouterWithUser(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        '(app)/events/index': Events,
      },
      { initialUrl: '/events', inside: app.Providers },
    );
    // Waits for the record to be idle rather than just loaded, because these tests depend on how
    // the fetch ended.
    await act(() => app.services.config.ensureUserConfig().whenIdle());
    return view;
  }

  it('says why the list is empty and what to do, and Refresh fetches again, busy until the answer', async () => {
    answer = () => jsonResponse(200, { events: [], surveys: [] });
    const { user } = await showEmpty();
    expect(screen.getByText(NO_EVENTS_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText(NO_EVENTS_NEXT_STEP)).toBeOnTheScreen();
    expect(refresh(false)).toBeOnTheScreen();
    // The first load has already sent requests, so the refresh is measured as one more than this
    // number.
    const asked = configRequests();

    // Holds the answer back, so the busy button and the searching text can be checked before the
    // events arrive.
    const held = deferred<HttpResponse>();
    answer = () => held.promise;
    await user.press(refresh());
    await waitFor(() => expect(configRequests()).toBe(asked + 1));
    expect(refresh(true)).toBeOnTheScreen();
    expect(screen.getByText(LOOKING_FOR_EVENTS)).toBeOnTheScreen();

    await act(async () => held.resolve(jsonResponse(200, { events: EVENTS.slice(0, 1), surveys: [] })));
    expect(await screen.findByText('Open Expo')).toBeOnTheScreen();
    expect(screen.queryByText(NO_EVENTS_MESSAGE)).toBeNull();
  });

  // Only a connection known to be down gives the offline message; while its state is undefined,
  // the general failure message shows.
  it.each([
    ['offline', false, EVENTS_OFFLINE_MESSAGE],
    ['with the connection not yet known', undefined, EVENTS_FAILED_MESSAGE],
  ])(
    'when the events cannot be fetched %s, says so, and says it again after a Refresh that fails',
    async (_when, online, text) => {
      answer = () => Promise.reject(new TypeError('Network request failed'));
      await act(() => app.session.isConnected$.set(online));
      const { user } = await showEmpty();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText(NO_EVENTS_MESSAGE)).toBeNull();

      await user.press(refresh());
      // The button is no longer busy once the second failure is in, so the checks below see the
      // state after it.
      await waitFor(() => expect(refresh(false)).toBeOnTheScreen());
      expect(screen.getByText(text)).toBeOnTheScreen();
      // The text on the screen is the same after both failures, so the announcement is checked as
      // well: it must be spoken, queued behind other speech.
      expect(spoken()).toContainEqual([text, { queue: true }]);
    },
  );
});
