export { About as default } from '@/shell/about-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
