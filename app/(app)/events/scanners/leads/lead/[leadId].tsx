export { Lead as default } from '@/capture/lead-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
