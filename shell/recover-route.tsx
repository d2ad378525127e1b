import { Stack } from 'expo-router';

import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { Recover } from '@/leads/recover-screen';

export function RecoverRoute() {
  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <Recover />
    </>
  );
}
