export { ContextSelection as default } from '@/catalog/ContextSelection';
