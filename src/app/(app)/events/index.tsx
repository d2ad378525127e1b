export { EventsRoute as default } from '@/shell/deferred';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
