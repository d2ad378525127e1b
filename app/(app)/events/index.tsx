import { useDisplayName } from '@/components/display-name';
import { ScreenFrame } from '@/components/screen-frame';

export default function Events() {
  const displayName = useDisplayName();
  return <ScreenFrame title={displayName === '' ? 'Events' : displayName} />;
}
