import { Platform, type PressableProps } from 'react-native';

/** The DOM keyboard event react-native-web hands to a view's key handler. */
export type WebKeyEvent = { key: string; repeat?: boolean; preventDefault?: () => void };

/**
 * Space presses a focused radio or checkbox row, as it would a native one. react-native-web maps
 * Space only for buttons; Enter it maps for every pressable, so Enter is left to it (handling it
 * here too would press twice).
 */
export function spacePresses(press: () => void): Partial<PressableProps> {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: WebKeyEvent) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    // Otherwise Space scrolls the page as well.
    event.preventDefault?.();
    // Held down, the key repeats: one press per stroke.
    if (event.repeat !== true) press();
  };
  // React Native types this handler with its own key event (the key under `nativeEvent`);
  // react-native-web hands it the DOM event, with the key on the event itself.
  return { onKeyDown } as unknown as Partial<PressableProps>;
}
