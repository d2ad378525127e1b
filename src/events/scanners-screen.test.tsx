/*
 * Draws the scanners screen from a configuration placed in storage and checks the event block, the
 * choice and order of its surveys, and where a press leads. Small screens stand at the
 * neighbouring routes, so navigation really happens and the path can be read. `show` has to finish
 * before a test looks at the screen, because it waits for the stored configuration.
 */
import { act, renderRouterWithUser, screen, within } from '@/components/testing/render';

import Stack from 'expo-router/stack';
import { Text } from 'react-native';

import type { UserConfig } from '@/config/config-types';
import { createTestApp, type TestApp } from '@/shell/testing/test-app';

import { formatMediumDate } from './event-dates';
import { Scanners } from './scanners-screen';

/**
 * `s2` stands before `s1`, so sorting by id would be noticed. `s1` has an empty name and `e2`
 * neither name nor location, which calls for the fallback texts. No event has the id `e-missing`,
 * though a survey names it.
 */
const config: UserConfig = {
  events: [
    {
      eventId: 'e1',
      name: 'Coastal Build',
      location: 'Hall 4',
      eventDateStart: '2026-12-20T09:00:00Z',
      eventDateFinish: '2026-12-22T17:00:00Z',
      isArchived: false,
    },
    {
      eventId: 'e2',
      eventDateStart: '2027-01-10T09:00:00Z',
      eventDateFinish: '2027-01-11T17:00:00Z',
      isArchived: false,
    },
  ],
  surveys: [
    { surveyId: 's2', eventId: 'e1', name: 'Main stand' },
    { surveyId: 's9', eventId: 'e9', name: 'Elsewhere' },
    { surveyId: 's1', eventId: 'e1', name: '' },
    { surveyId: 's3', eventId: 'e-missing', name: 'Orphan' },
  ],
};

function LeadsProbe() {
  return <Text>leads screen</Text>;
}

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.close());

async function show(eventId: string) {
  // Stored before the render, so the app's stores find it when they load.
  await app.services.storage.setItem('userConfig', JSON.stringify(config));
  const view = await renderRouterWithUser(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/events/scanners/[eventId]': Scanners,
      '(app)/events/scanners/leads/[surveyId]': LeadsProbe,
      '(app)/events/index': () => <Text>events screen</Text>,
    },
    { initialUrl: `/events/scanners/${eventId}`, inside: app.Providers },
  );
  // Inside `act`, so the updates caused by the loaded configuration are drawn before the test goes
  // on.
  await act(() => app.services.config.ensureUserConfig().whenLoaded);
  return view;
}

describe('Scanners', () => {
  // The screen is the first one opened, so there is nothing to go back to and the fallback route
  // must be used.
  it('"Back" when opened with no history goes to the events', async () => {
    const { user, getPathname } = await show('e1');
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(getPathname()).toBe('/events');
    expect(screen.getByText('events screen')).toBeOnTheScreen();
  });

  it('shows the event and its surveys in configuration order, and opens one with the event id', async () => {
    const { user, getPathname, getSearchParams } = await show('e1');
    expect(screen.getByText('Coastal Build')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Hall 4 | ${formatMediumDate('2026-12-20T09:00:00Z')} - ${formatMediumDate('2026-12-22T17:00:00Z')}`,
      ),
    ).toBeOnTheScreen();
    // "Elsewhere" belongs to another event but is in the pattern on purpose: if it were drawn, it
    // would join the list and the comparison would fail.
    const cards = screen.getAllByRole('button', { name: /^(Main stand|Survey Unknown|Elsewhere)$/ });
    expect(cards.map((card) => within(card).getByText(/.+/).props.children)).toEqual([
      'Main stand',
      'Survey Unknown',
    ]);
    expect(screen.queryByText('Elsewhere')).toBeNull();

    await user.press(screen.getByText('Survey Unknown'));
    expect(getPathname()).toBe('/events/scanners/leads/s1');
    expect(getSearchParams()).toMatchObject({ eventId: 'e1' });
  });

  it('names an event without name or location as unknown', async () => {
    await show('e2');
    expect(screen.getByText('Event Unknown')).toBeOnTheScreen();
    // The dates are matched loosely, as only the fallback for the location matters here.
    expect(screen.getByText(/^Location Unknown \| .+ - .+$/)).toBeOnTheScreen();
  });

  // Surveys are matched by event id alone, so they stay usable when the event itself is unknown.
  it('lists the surveys of an event missing from the configuration, without an event block', async () => {
    const { user, getPathname } = await show('e-missing');
    expect(screen.queryByText('Event Unknown')).toBeNull();
    await user.press(screen.getByText('Orphan'));
    expect(getPathname()).toBe('/events/scanners/leads/s3');
  });
});
