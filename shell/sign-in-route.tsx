import { Stack } from 'expo-router';

import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { Home } from '@/session/home-screen';

import { replayOnSession } from './deferred';

/** The "/" route: the sign-in screen, which starts the replay each time it sees a session. */
export function SignInRoute() {
  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <Home onSession={replayOnSession} />
    </>
  );
}
