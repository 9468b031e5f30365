import { createServiceContext } from '@/ui/serviceContext';

import type { DocumentDownloads } from './downloads';
import type { DocumentLoader } from './fetchDocument';
import type { DocumentsStore } from './store';

export type DocumentsServices = {
  documentsStore: DocumentsStore;
  documentDownloads: DocumentDownloads;
  documentLoader: DocumentLoader;
};

export const [DocumentsProvider, useDocuments] =
  createServiceContext<DocumentsServices>('useDocuments');
