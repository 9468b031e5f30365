import { createServiceContext } from '@/ui/serviceContext';

import type { UpdateChecks } from './appUpdateStore';

export type UpdatesServices = { updates: UpdateChecks };

export const [UpdatesProvider, useUpdates] = createServiceContext<UpdatesServices>('useUpdates');
