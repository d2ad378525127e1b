export { AppLayout as default } from '@/shell/app-layout';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
