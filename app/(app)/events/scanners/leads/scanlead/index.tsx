import { ScreenFrame } from '@/components/screen-frame';

export default function ScanLead() {
  return <ScreenFrame hasBack />;
}
