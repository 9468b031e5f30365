export { LastSubmissionRoute as default } from '@/shell/idRoutes';
