export { Lead as default } from '@/capture/lead-screen';
