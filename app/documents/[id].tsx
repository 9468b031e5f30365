export { DocumentRoute as default } from '@/shell/idRoutes';
