import { wrapRoot } from '@/platform/reporting';
import { HomeLayout } from '@/shell/home-layout';

export default wrapRoot(HomeLayout);
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
