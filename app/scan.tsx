export { ScanRoute as default } from '@/shell/lazyRoutes';
