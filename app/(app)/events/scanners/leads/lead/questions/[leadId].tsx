export { Questions as default } from '@/capture/questions-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
