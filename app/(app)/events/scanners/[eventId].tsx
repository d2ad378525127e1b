export { Scanners as default } from '@/events/scanners-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
