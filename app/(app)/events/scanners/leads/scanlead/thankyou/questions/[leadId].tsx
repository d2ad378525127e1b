export { Questions as default } from '@/capture/questions-screen';
