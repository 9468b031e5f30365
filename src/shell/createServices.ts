import { createCatalogApi } from '@/catalog/catalogApi';
import { createCatalogSession } from '@/catalog/catalogSession';
import { createCatalogStore } from '@/catalog/catalogStore';
import type { Platform } from '@/platform/types';
import { createApiClient } from '@/session/api';
import { createSessionFacade, createSessionStore } from '@/session/sessionStore';
import { settings, type AddressSettings } from '@/session/settings';
import { createFileStore } from '@/storage/fileStore';

import { createBoot, type BootSteps } from './boot';

/**
 * Builds every app-wide instance from one platform, once. The app calls it in services.ts;
 * tests and tools call it with a Node platform and their own server's address.
 */
export function createServices(platform: Platform, addresses: AddressSettings = settings) {
  const { timers, log } = platform;
  const fileStore = createFileStore(platform.files);

  const sessionStore = createSessionStore({
    plainKv: platform.plainKv,
    secureKv: platform.secureKv,
    log,
    now: timers.now,
  });
  const session = createSessionFacade(sessionStore);
  const api = createApiClient({
    http: platform.http,
    session,
    apiBase: addresses.API_BASE,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });

  const catalogApi = createCatalogApi(api.request);
  const catalogStore = createCatalogStore({
    fs: fileStore,
    api: catalogApi,
    session: createCatalogSession(sessionStore),
    log,
  });

  const steps: BootSteps = {
    hydrateSession: () => sessionStore.getState().hydrate(),
    hydrateCatalog: () => catalogStore.getState().hydrate(),
  };
  const boot = createBoot({ steps, log });

  /** Mounted by the root on its first display; each returns its undo. */
  const mounts: (() => () => void)[] = [];

  return {
    platform,
    addresses,
    fileStore,
    sessionStore,
    session,
    api,
    catalogApi,
    catalogStore,
    boot,
    mounts,
  };
}

export type Services = ReturnType<typeof createServices>;
