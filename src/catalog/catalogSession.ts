import { createSessionFacade, type SessionStore } from '@/session/sessionStore';

import type { CatalogSession } from './catalogStore';

/** The catalog's view of the session. */
export function createCatalogSession(store: SessionStore): CatalogSession {
  const facade = createSessionFacade(store);
  return {
    isActive: facade.isActive,
    isOnline: facade.isOnline,
    current: () => {
      const { orgId, siteId } = store.getState();
      return { orgId, siteId };
    },
    setUser: (user) => store.getState().setUser(user),
  };
}
