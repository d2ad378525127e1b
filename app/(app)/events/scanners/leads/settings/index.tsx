export { SurveySettings as default } from '@/config/survey-settings-screen';
