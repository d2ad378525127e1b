import { ScreenFrame } from '@/components/screen-frame';

export default function ThankYou() {
  return <ScreenFrame />;
}
