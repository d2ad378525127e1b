import { setStringAsync } from 'expo-clipboard';

/** Puts the text on the system clipboard; resolves to false when the system refused it. */
export function copyText(text: string): Promise<boolean> {
  return setStringAsync(text);
}
