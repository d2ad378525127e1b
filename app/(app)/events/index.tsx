export { Events as default } from '@/events/events-screen';
