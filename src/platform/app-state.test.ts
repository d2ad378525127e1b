/*
 * Replays app states through the handler that subscribeAppForeground registers, and counts the
 * listener's calls.
 */
import { AppState } from 'react-native';

import { subscribeAppForeground } from './app-state';

it('calls back only when the app comes to the foreground from elsewhere', () => {
  const listener = jest.fn();
  subscribeAppForeground(listener);
  const onChange = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as (state: string) => void;
  for (const state of ['inactive', 'background', 'active', 'active', 'inactive', 'active']) onChange(state);
  // Counted at the first and last 'active'; the repeated one is no change.
  expect(listener).toHaveBeenCalledTimes(2);
});
