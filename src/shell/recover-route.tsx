/*
 * Draws the recovery screen with the recovery services taken from the app's context, and sets its
 * stack options from within the route.
 */
import { Stack } from 'expo-router';

import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { Recover } from '@/recovery/recover-screen';

import { useAppServices } from './app-services-context';

export function RecoverRoute() {
  const { recovery } = useAppServices();
  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <Recover services={recovery} />
    </>
  );
}
