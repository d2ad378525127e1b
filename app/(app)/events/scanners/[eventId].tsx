import { useDisplayName } from '@/components/display-name';
import { ScreenFrame } from '@/components/screen-frame';

export default function Scanners() {
  return <ScreenFrame title={useDisplayName()} hasBack />;
}
