/*
 * Runs ScreenErrorBoundary inside a real router with a mocked Sentry, making screens and layouts
 * throw on demand. The tests follow one path: a route throws, the boundary shows its apology and
 * reports, then a button either redraws the route or leads to the events list. The checks at the
 * end load the app's own route files and confirm that they export this boundary.
 */
import * as Sentry from '@sentry/react-native';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { initReporting } from '@/platform/reporting';

import { SCREEN_FAILED_TEXT, ScreenErrorBoundary } from './screen-error-boundary';
import { act, renderRouterWithUser, screen } from './testing/render';

const Layout = () => <Stack screenOptions={{ headerShown: false }} />;
const Events = () => <Text>events list</Text>;

/** A screen that throws, with a fresh error each time, for as long as `broken.now` holds. */
function failing(name = 'lead detail') {
  // The flag hangs on the component itself, so a test can mend a screen that is already mounted
  // and then ask for a redraw.
  const broken = { now: true };
  function Failing() {
    if (broken.now) throw new Error('drawing failed');
    return <Text>{name}</Text>;
  }
  return Object.assign(Failing, { broken });
}

/**
 * The path holds the lead's id; the survey, event and lead name sit in the query, which must stay
 * out of reports.
 */
const LEAD_URL = '/events/scanners/leads/lead/L1?surveyId=S1&eventId=E1&leadName=Morgan%20Ellis';

type Component = () => React.JSX.Element;
/**
 * Shaped like a route module, whose `ErrorBoundary` export the router draws when the default
 * export throws.
 */
const withBoundary = (component: Component) => ({ default: component, ErrorBoundary: ScreenErrorBoundary });

/**
 * Builds the route tree with the boundary on every level. A test swaps in its own lead screen,
 * events list or any layout by its route key; the rest are plain working ones.
 */
async function open(
  lead: Component,
  initialUrl = LEAD_URL,
  { events = Events, layouts = {} }: { events?: Component; layouts?: Record<string, Component> } = {},
) {
  return await renderRouterWithUser(
    {
      _layout: withBoundary(layouts._layout ?? Layout),
      '(app)/_layout': withBoundary(layouts['(app)/_layout'] ?? Layout),
      '(app)/events/_layout': withBoundary(layouts['(app)/events/_layout'] ?? Layout),
      '(app)/events/index': withBoundary(events),
      '(app)/events/scanners/leads/lead/[leadId]': withBoundary(lead),
    },
    { initialUrl },
  );
}

const reports = () => jest.mocked(Sentry.captureException).mock.calls;

// The second argument hands reporting the mocked Sentry, so reports end up in captureException's
// calls.
beforeAll(() => initReporting({ dsn: 'https://key@errors.test/1', environment: 'test' }, async () => Sentry));
beforeEach(() => jest.mocked(Sentry.captureException).mockClear());
// React logs every error a boundary catches; the report is what matters here.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.mocked(console.error).mockRestore());

describe('ScreenErrorBoundary', () => {
  it('shows the apology and reports once, with the route path and nothing the screen held', async () => {
    await open(failing());

    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeOnTheScreen();
    expect(reports()).toHaveLength(1);
    const [error, hint] = reports()[0]!;
    expect((error as Error).message).toBe('drawing failed');
    expect(hint).toEqual(
      expect.objectContaining({
        extra: { context: 'screen.render', route: '/events/scanners/leads/lead/L1' },
      }),
    );
    // objectContaining lets extra keys pass, so the whole hint is searched for values from the
    // query.
    expect(JSON.stringify(hint)).not.toMatch(/Morgan|S1|E1/);
  });

  it('"Try again" draws the screen anew; a second failure is a second report', async () => {
    const lead = failing();
    const { user } = await open(lead);
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeOnTheScreen();
    // One report for the first failure and one for the redraw. The boundary skips an error object
    // it has already reported, so this count relies on failing() throwing a new one each time.
    expect(reports()).toHaveLength(2);

    lead.broken.now = false;
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('lead detail')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
    expect(reports()).toHaveLength(2);
  });

  it.each([
    ['opened with no history', false],
    ['pushed over the events list', true],
  ])('"Back to Events" leaves a screen %s for the events list', async (_case, pushed) => {
    // Opened directly, the lead screen has no events list beneath it to go back to; pushed, it has
    // one. Both must end at the same place.
    const view = await open(failing(), pushed ? '/events' : LEAD_URL);
    if (pushed) await act(() => router.push(LEAD_URL));
    await view.user.press(screen.getByRole('button', { name: 'Back to Events' }));
    expect(view.getPathname()).toBe('/events');
    expect(screen.getByText('events list')).toBeOnTheScreen();
    // The screen is still broken here, so drawing it again on the way out would have added a
    // second report.
    expect(reports()).toHaveLength(1);
  });

  it('"Back to Events" on the events list that failed draws it anew', async () => {
    const events = failing('events list');
    // The path is already /events, so the button redraws at once instead of navigating.
    const { user } = await open(failing(), '/events', { events });
    events.broken.now = false;
    await user.press(screen.getByRole('button', { name: 'Back to Events' }));
    expect(screen.getByText('events list')).toBeOnTheScreen();
  });

  it.each(['_layout', '(app)/_layout', '(app)/events/_layout'])(
    'a failed layout (%s) draws anew on "Back to Events", at the events list',
    async (layout) => {
      const broken = { now: true };
      const Broken = () => {
        if (broken.now) throw new Error('layout failed');
        return <Layout />;
      };
      const view = await open(() => <Text>lead detail</Text>, LEAD_URL, { layouts: { [layout]: Broken } });
      expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeOnTheScreen();

      // Mended before the press, because the redraw follows from it: the boundary stays where the
      // layout was, moves the router to /events and retries once it sees that path.
      broken.now = false;
      await view.user.press(screen.getByRole('button', { name: 'Back to Events' }));
      expect(view.getPathname()).toBe('/events');
      expect(screen.getByText('events list')).toBeOnTheScreen();
    },
  );
});

// Every screen of the app, and every layout, shows the apology instead of a blank screen.
const APP = path.join(__dirname, '..', 'app');
/**
 * Walks the folder synchronously, since it.each needs its full list while the tests are being
 * declared. A new route file is picked up without being listed here.
 */
const routeFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? routeFiles(path.join(dir, entry.name))
      : /\.tsx?$/.test(entry.name)
        ? [path.relative(APP, path.join(dir, entry.name))]
        : [],
  );

it.each(routeFiles(APP))('app/%s exports the screen error boundary', (file) => {
  // Loads the real module and compares by identity, so a missing boundary or a different one fails
  // under that file's name.
  const route = jest.requireActual<{ ErrorBoundary?: unknown }>(path.join(APP, file));
  expect(route.ErrorBoundary).toBe(ScreenErrorBoundary);
});
