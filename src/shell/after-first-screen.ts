// Everything the sign-in screen can do without: the signed-in screens, the start-up plug-ins and the
// account's services with their replay. One module, so that it is fetched as one piece on the web;
// see deferred.tsx.

export { AppLayout } from './app-layout';
export { About } from './about-screen';
export { RecoverRoute } from './recover-route';
export { RootPlugIns } from './plug-ins';
export { openAppServices } from './app-services';
export { Events } from '@/events/events-screen';
export { Scanners } from '@/events/scanners-screen';
export { Leads } from '@/events/leads-screen';
export { Lead } from '@/capture/lead-screen';
export { Questions } from '@/capture/questions-screen';
export { ScanLead } from '@/capture/scan-screen';
export { ThankYou } from '@/capture/thank-you-screen';
export { SurveySettings } from '@/survey-settings/survey-settings-screen';
