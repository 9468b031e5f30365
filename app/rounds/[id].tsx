export { FillRoute as default } from '@/shell/idRoutes';
