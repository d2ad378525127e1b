/*
 * Shows an empty screen frame titled with the route's lead name, or blank.
 */
import { useLocalSearchParams } from 'expo-router';

import { ScreenFrame } from '@/components/screen-frame';

export function Questions() {
  const { leadName } = useLocalSearchParams<{ leadName?: string }>();
  return <ScreenFrame title={leadName ?? ''} />;
}
