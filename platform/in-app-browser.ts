import { openBrowserAsync } from 'expo-web-browser';

/** Opens a web page in the in-app browser; resolves when it has closed. */
export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}
