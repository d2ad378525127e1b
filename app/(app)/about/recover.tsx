import { Stack } from 'expo-router';

import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { Recover } from '@/leads/recover-screen';

export default function RecoverRoute() {
  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <Recover />
    </>
  );
}
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
