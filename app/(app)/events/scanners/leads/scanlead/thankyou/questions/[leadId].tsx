export { Questions as default } from '@/leads/questions-screen';
