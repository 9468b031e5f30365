import type { Platform } from '@/platform/types';

import { createServiceContext } from './serviceContext';

/** The platform's ports, for screens that open addresses, ask the network or write to the log. */
export const [PlatformProvider, usePlatform] = createServiceContext<Platform>('usePlatform');
