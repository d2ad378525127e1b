export { ScanLead as default } from '@/capture/scan-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
