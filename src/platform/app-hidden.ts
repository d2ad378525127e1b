import { AppState } from 'react-native';

const away = (state: string | null | undefined) => state === 'background' || state === 'inactive';

/** Whether the app is out of the foreground now. */
export const isAppHidden = (): boolean => away(AppState.currentState);

/**
 * Calls `listener` each time the app leaves the foreground, where the system may end it without
 * another word; returns the unsubscribe function.
 */
export function subscribeAppHidden(listener: () => void): () => void {
  // Nothing before the first report on some platforms: then the first move away counts.
  let previous: string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (away(next) && !away(previous)) listener();
    previous = next;
  });
  return () => subscription.remove();
}
