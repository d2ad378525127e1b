import { Linking } from 'react-native';

/** Asks the system to open a web page or a "mailto:" link; resolves false when nothing could open it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
