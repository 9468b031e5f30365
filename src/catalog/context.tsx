import { createServiceContext } from '@/ui/serviceContext';

import type { CatalogApi } from './catalogApi';
import type { CatalogStore } from './catalogStore';

export type CatalogServices = { catalogStore: CatalogStore; catalogApi: CatalogApi };

export const [CatalogProvider, useCatalog] = createServiceContext<CatalogServices>('useCatalog');
