export { Events as default } from '@/events/events-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
