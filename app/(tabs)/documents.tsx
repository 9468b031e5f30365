export { DocumentsTab as default } from '@/documents/DocumentsTab';
