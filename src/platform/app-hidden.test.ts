/*
 * Feeds a run of app states to the handler that subscribeAppHidden registers, and counts the
 * listener's calls.
 */
import { AppState } from 'react-native';

import { subscribeAppHidden } from './app-hidden';

it('calls back each time the app leaves the foreground, once however far it goes', () => {
  const listener = jest.fn();
  const stop = subscribeAppHidden(listener);
  const onChange = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as (state: string) => void;
  for (const state of ['inactive', 'background', 'active', 'background', 'active', 'active']) onChange(state);
  // Counted at 'inactive' and at the second 'background'.
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
});
