export { Scanners as default } from '@/events/scanners-screen';
