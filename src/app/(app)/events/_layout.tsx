import { Stack } from 'expo-router';

import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';

export default function EventsLayout() {
  return <Stack screenOptions={STACK_SCREEN_OPTIONS} />;
}
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
