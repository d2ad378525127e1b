export { Home as default } from '@/session/home-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
