/*
 * Checks where links open on the web and on a phone, with the system calls and window.open
 * replaced by mocks. Both openers go through the same web test, since each must cut the new tab
 * off from the app's window.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { openInAppBrowser } from './in-app-browser';
import { openUrl } from './linking';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const PAGE = 'https://quarrin.events/catalogue';
const open = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  Object.assign(window, { open });
});
// Also puts back Platform.OS, which the web tests replace, so the phone tests run with the
// environment's own value.
afterEach(() => jest.restoreAllMocks());

const openers = [
  ['openUrl', (url: string) => openUrl(url)],
  ['openInAppBrowser', (url: string) => openInAppBrowser(url)],
] as const;

describe('on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it.each(openers)('%s opens a new tab with no opener and no referrer', async (_name, openLink) => {
    await openLink(PAGE);
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0]!;
    expect([url, target]).toEqual([PAGE, '_blank']);
    // Sorted, because the order of the window features has no meaning.
    expect(String(features).split(',').sort()).toEqual(['noopener', 'noreferrer']);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(openBrowserAsync).not.toHaveBeenCalled();
  });

  it('openUrl resolves false when the browser refuses the address', async () => {
    // Thrown synchronously by window.open; openUrl catches it and answers false.
    open.mockImplementationOnce(() => {
      throw new SyntaxError('Invalid URL');
    });
    await expect(openUrl('http://[')).resolves.toBe(false);
  });
});

// The system call is wrapped in a function so that it is read inside the test: the spy on
// Linking.openURL does not exist yet when this table is built.
it.each([
  ['openUrl', () => openUrl(PAGE), () => Linking.openURL],
  ['openInAppBrowser', () => openInAppBrowser(PAGE), () => openBrowserAsync],
] as const)('on a phone %s hands the address to the system', async (_name, openLink, system) => {
  await openLink();
  expect(system()).toHaveBeenCalledWith(PAGE);
  expect(open).not.toHaveBeenCalled();
});
