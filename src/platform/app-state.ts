import { AppState } from 'react-native';

/** Calls `listener` each time the application comes back to the foreground; returns the unsubscribe function. */
export function subscribeAppForeground(listener: () => void): () => void {
  // Nothing before the first report on some platforms, as React Native types it.
  let previous: string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return () => subscription.remove();
}
