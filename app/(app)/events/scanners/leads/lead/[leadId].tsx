import { ScreenFrame } from '@/components/screen-frame';

export default function Lead() {
  return <ScreenFrame />;
}
