export { Leads as default } from '@/events/leads-screen';
