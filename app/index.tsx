export { Home as default } from '@/session/home-screen';
