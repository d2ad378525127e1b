export { SignInRoute as default } from '@/shell/sign-in-route';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
