import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` each time the application comes back to the foreground; returns the unsubscribe function. */
export function subscribeAppForeground(listener: () => void): () => void {
  let previous: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return () => subscription.remove();
}
