export { About as default } from '@/shell/about-screen';
