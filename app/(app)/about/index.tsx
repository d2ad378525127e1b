import { Stack } from 'expo-router';

import { ScreenFrame } from '@/components/screen-frame';
import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';

export default function About() {
  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <ScreenFrame title="About" />
    </>
  );
}
