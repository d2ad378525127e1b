export { ScanLead as default } from '@/capture/scan-screen';
