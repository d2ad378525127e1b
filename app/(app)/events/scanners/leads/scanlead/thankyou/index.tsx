export { ThankYou as default } from '@/capture/thank-you-screen';
