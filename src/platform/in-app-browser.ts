import { openBrowserAsync } from 'expo-web-browser';
import { Platform } from 'react-native';

import { openInNewTab } from './linking';

/** Opens a web page in the in-app browser; resolves when it has closed (on the web, at once). */
export async function openInAppBrowser(url: string): Promise<void> {
  // The web's "in-app browser" is a popup window that keeps a handle on the app's window.
  if (Platform.OS === 'web') openInNewTab(url);
  else await openBrowserAsync(url);
}
