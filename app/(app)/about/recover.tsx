import { Stack } from 'expo-router';

import { ScreenFrame } from '@/components/screen-frame';
import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';

export default function Recover() {
  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <ScreenFrame title="Recover Leads" hasBack />
    </>
  );
}
