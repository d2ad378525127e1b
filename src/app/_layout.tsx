export { HomeLayout as default } from '@/shell/home-layout';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
