/*
 * Renders the About screen in a test router and checks its texts, its links and the scan sound
 * switch. Every test gets a fresh app whose session names Dana Reyes, and the screen is rendered
 * inside that app's providers. Opening a URL is mocked, so the link tests look at which address
 * was asked for, or at the link props a browser would get. The switch tests go on to the stored
 * value and to a second app that reads it back.
 */
import { Platform, Text } from 'react-native';

import { act, renderRouterWithUser, screen } from '@/components/testing/render';
import { POSTAL_ADDRESS, PRIVACY_POLICY_URL, SOCIAL_LINKS, SUPPORT_EMAIL } from '@/config/deployment';
import { openUrl } from '@/platform/linking';
import { SCAN_SOUND_KEY } from '@/platform/scan-sound-setting';

import { About } from './about-screen';
import { createTestApp, type TestApp } from './testing/test-app';

// Resolves to true, meaning that the link was opened, so the failure banner stays away unless a
// test makes a call resolve to false.
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(async () => true) }));

/**
 * Reads app when called, so it must run after beforeEach has set it. The group name in parentheses
 * is not part of the URL, which is why the first route answers to "/about". The recovery route is
 * a stub that only proves the navigation.
 */
async function show() {
  return await renderRouterWithUser(
    {
      '(app)/about/index': About,
      '(app)/about/recover': () => <Text>recovery screen</Text>,
    },
    { initialUrl: '/about', inside: app.Providers },
  );
}

let app: TestApp;
beforeEach(async () => {
  // Clears the recorded calls but keeps the implementation that resolves to true; otherwise calls
  // from an earlier test could satisfy an assertion here.
  jest.mocked(openUrl).mockClear();
  app = createTestApp();
  await act(() => app.session.store$.profile.set({ givenName: 'Dana', familyName: 'Reyes' }));
});

afterEach(async () => {
  // Also puts back properties changed with replaceProperty, so a test that sets Platform.OS to
  // "web" does not leak into the next one.
  jest.restoreAllMocks();
  await app.close();
});

describe('About', () => {
  it('shows who is signed in, the version, the contact lines and the postal address', async () => {
    await show();
    expect(screen.getByRole('header')).toHaveTextContent('About');
    expect(screen.getByText('Dana Reyes')).toBeOnTheScreen();
    // app.config.ts builds version 1.0.0.
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    expect(screen.getByText('Follow us')).toBeOnTheScreen();
    expect(screen.getByText('Need help?')).toBeOnTheScreen();
    expect(screen.getByText(`Contact us at ${SUPPORT_EMAIL}`)).toBeOnTheScreen();
    expect(screen.getByText('Privacy Policy')).toBeOnTheScreen();
    expect(screen.getByText('Found here')).toBeOnTheScreen();
    expect(screen.getByText(POSTAL_ADDRESS)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each([
    ['Facebook', SOCIAL_LINKS.facebook],
    ['Instagram', SOCIAL_LINKS.instagram],
    ['LinkedIn', SOCIAL_LINKS.linkedin],
    ['Threads', SOCIAL_LINKS.threads],
    [SUPPORT_EMAIL, `mailto:${SUPPORT_EMAIL}`],
    ['here', PRIVACY_POLICY_URL],
  ])('the link "%s" opens %s', async (name, url) => {
    const { user } = await show();
    await user.press(screen.getByRole('link', { name }));
    expect(openUrl).toHaveBeenCalledWith(url);
  });

  it.each([
    ['Facebook', SOCIAL_LINKS.facebook],
    [SUPPORT_EMAIL, `mailto:${SUPPORT_EMAIL}`],
    ['here', PRIVACY_POLICY_URL],
  ])(
    'in a browser, "%s" is a real link to %s, so Enter opens it, in a tab with no opener',
    async (name, url) => {
      // Set before rendering, because About works out its link props while it renders.
      jest.replaceProperty(Platform, 'OS', 'web');
      await show();
      expect(screen.getByRole('link', { name }).props).toMatchObject({
        href: url,
        hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
      });
    },
  );

  it('lists the four services in order', async () => {
    await show();
    // The mail, privacy and recovery links have this role too, but carry no accessibility label,
    // so the filter leaves the icon buttons alone. The order found is the order on screen.
    const services = screen
      .getAllByRole('link')
      .map((link) => link.props.accessibilityLabel)
      .filter(Boolean);
    expect(services).toEqual(['Facebook', 'Instagram', 'LinkedIn', 'Threads']);
  });

  it('says so when no mail app can open the support address', async () => {
    // Holds for one call only, so the press below gets the failure and later calls resolve to true
    // again.
    jest.mocked(openUrl).mockResolvedValueOnce(false);
    const { user } = await show();
    await user.press(screen.getByRole('link', { name: SUPPORT_EMAIL }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      `No mail app could open a new message. Write to ${SUPPORT_EMAIL}.`,
    );
  });

  it('opens the recovery screen through an in-app link', async () => {
    const { user, getPathname } = await show();
    await user.press(screen.getByRole('link', { name: 'Recover leads from this device' }));
    expect(getPathname()).toBe('/about/recover');
    expect(screen.getByText('recovery screen')).toBeOnTheScreen();
  });

  it('leaves the name line empty when neither profile nor token names anyone', async () => {
    await act(() => {
      app.session.store$.profile.set(undefined);
      app.session.store$.accessToken.set('');
    });
    await show();
    expect(screen.queryByText('Dana Reyes')).toBeNull();
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    expect(screen.getByText('Recover leads from this device')).toBeOnTheScreen();
  });
});

describe('About: sound on scan', () => {
  // A setting of the device, not of the account: it sits under the device's own key.
  const storedSound = () => app.storage.snapshot()[SCAN_SOUND_KEY];

  it('is off at first, turns on and off by a press, and keeps each choice on the device', async () => {
    const { user } = await show();
    // Waits for the stored setting inside act, since loading may change what the switch shows. A
    // press before that could be mixed up with the load.
    await act(() => app.services.scanSound.whenLoaded);
    expect(screen.getByRole('switch', { name: 'Sound on scan', checked: false })).toBeOnTheScreen();

    await user.press(screen.getByRole('switch', { name: 'Sound on scan' }));
    expect(screen.getByRole('switch', { name: 'Sound on scan', checked: true })).toBeOnTheScreen();
    // The press changes the value in memory; the flush makes sure it has been written before the
    // raw storage is read.
    await app.services.scanSound.flush();
    expect(storedSound()).toBe('true');
    // What a restart reads back.
    const restarted = createTestApp({ storage: app.storage });
    // A new app over the same storage must finish loading before its value says anything about
    // what was saved.
    await restarted.services.scanSound.whenLoaded;
    expect(restarted.services.scanSound.scanSoundOn$.peek()).toBe(true);
    await restarted.close();

    await user.press(screen.getByRole('switch', { name: 'Sound on scan' }));
    expect(screen.getByRole('switch', { name: 'Sound on scan', checked: false })).toBeOnTheScreen();
    await app.services.scanSound.flush();
    // Turning the sound off stores "false" and does not delete the key, so the choice remains on
    // record.
    expect(storedSound()).toBe('false');
    expect(app.services.scanSound.scanSoundOn$.peek()).toBe(false);
  });

  // "Spacebar" is the name some older browsers give to the space key.
  it.each([' ', 'Spacebar'])('toggles on the web by the key "%s"', async (key) => {
    const restore = jest.replaceProperty(Platform, 'OS', 'web');
    await show();
    const preventDefault = jest.fn();
    // Calls the handler directly with a bare object, so it may rely on nothing but key and
    // preventDefault.
    await act(() =>
      screen.getByRole('switch', { name: 'Sound on scan' }).props.onKeyDown({ key, preventDefault }),
    );
    expect(screen.getByRole('switch', { name: 'Sound on scan', checked: true })).toBeOnTheScreen();
    // Without preventDefault the browser would also scroll the page on a space press.
    expect(preventDefault).toHaveBeenCalled();
    restore.restore();
  });
});
