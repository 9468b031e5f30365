import type { LogPort } from '@/platform/log/types';
import type { SessionStore } from '@/session/sessionStore';

import type { CatalogApi } from './catalogApi';
import type { CatalogStore } from './catalogStore';

export type ContextChoiceDeps = {
  sessionStore: SessionStore;
  catalogApi: Pick<CatalogApi, 'selectOrganization' | 'selectSite'>;
  catalogStore: CatalogStore;
  log: LogPort;
  /** A danger toast. */
  showFailure: (message: string) => void;
};

const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

/**
 * The choice of organization and site: applied on the phone at once and never rolled back,
 * then reported so the next sign-in restores it, then followed by a refresh for what it names.
 */
export function createContextChoice({
  sessionStore,
  catalogApi,
  catalogStore,
  log,
  showFailure,
}: ContextChoiceDeps) {
  const refresh = () =>
    catalogStore
      .getState()
      .refresh()
      .catch((error: unknown) => log.error('Catalog refresh failed:', error));

  async function report(send: () => Promise<void>, failure: string) {
    try {
      await send();
    } catch (error) {
      showFailure(`${failure}: ${messageOf(error)}`);
    }
    await refresh();
  }

  return {
    refresh,

    async chooseOrganization(organizationId: number) {
      const session = sessionStore.getState();
      session.select(organizationId, undefined);
      const { user } = session;
      if (!user) return;
      await report(
        () => catalogApi.selectOrganization(user.id, organizationId),
        'Failed to save organization',
      );
    },

    async chooseSite(siteId: number) {
      const session = sessionStore.getState();
      session.select(session.orgId, siteId);
      const { user } = session;
      if (!user) return;
      await report(() => catalogApi.selectSite(user.id, siteId), 'Failed to save site');
    },
  };
}

export type ContextChoice = ReturnType<typeof createContextChoice>;
