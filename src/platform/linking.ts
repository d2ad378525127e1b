import { Linking, Platform } from 'react-native';

// A page opened with an opener can reach back into the app's window (and navigate it elsewhere),
// and a referrer tells it the app's address: on the web, links open in a new tab with neither.
const WITHOUT_OPENER = 'noopener,noreferrer';

/** Opens a page in a new browser tab that has no handle on the app's window. Web only. */
export function openInNewTab(url: string): void {
  window.open(url, '_blank', WITHOUT_OPENER);
}

/** Asks the system to open a web page or a "mailto:" link; resolves false when nothing could open it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    if (Platform.OS === 'web') openInNewTab(url);
    else await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
