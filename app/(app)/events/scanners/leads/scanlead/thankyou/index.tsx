export { ThankYou as default } from '@/capture/thank-you-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
