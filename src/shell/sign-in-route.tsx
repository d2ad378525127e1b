import { Stack } from 'expo-router';
import { useCallback } from 'react';

import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { Home } from '@/sign-in/home-screen';

import { useAccountSlot } from './app-services-context';
import { fetchAhead } from './deferred';

/**
 * The "/" route: the sign-in screen. Once it sees a session it moves on when the account's services
 * are open, and their opening starts the replay of what the account holds on the device. The rest of
 * the app, which those services and the next screens come with, is fetched once the user starts
 * signing in: it arrives while the provider's window is open.
 */
export function SignInRoute() {
  const accounts = useAccountSlot();
  const whenOpen = useCallback(() => accounts.whenOpen(), [accounts]);
  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <Home onSession={whenOpen} onSignInStart={fetchAhead} />
    </>
  );
}
