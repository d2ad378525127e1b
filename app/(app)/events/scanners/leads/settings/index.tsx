export { SurveySettings as default } from '@/config/survey-settings-screen';
export { ScreenErrorBoundary as ErrorBoundary } from '@/components/screen-error-boundary';
