export { Leads as default } from '@/events/leads-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
