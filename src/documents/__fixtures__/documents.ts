import type { RunningServer } from '../../../server/index';

import { createFetchHttp } from '@/platform/http/fetchHttp';
import { createMemoryKv, createMemoryLog } from '@/platform/node';
import { createSystemTimers } from '@/platform/timers/timers';
import { createApiClient } from '@/session/api';
import { createSessionFacade, createSessionStore } from '@/session/sessionStore';

import type { DocumentRecord } from '../types';

export function makeDocument(overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id: 61,
    name: 'Pump station operating manual',
    site_id: 12,
    organization_id: 3,
    latest_version: { id: 901 },
    ...overrides,
  };
}

/** A session store with its facade and an API client against the server, signed in when asked. */
export async function sessionFor(
  server: RunningServer,
  options: { email?: string; expiresInSec?: number; signedIn?: boolean } = {},
) {
  const store = createSessionStore({
    plainKv: createMemoryKv(),
    secureKv: createMemoryKv(),
    log: createMemoryLog(),
    now: Date.now,
  });
  const session = createSessionFacade(store);
  const timers = createSystemTimers();
  const api = createApiClient({
    http: createFetchHttp(),
    session,
    apiBase: server.url,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  if (options.signedIn !== false) {
    const email = options.email ?? server.demo.email;
    const token = server.issueToken(email, { expiresInSec: options.expiresInSec });
    await store
      .getState()
      .signIn({ token, user: { id: 7, name: 'Demo', email }, organizations: [] });
  }
  return { store, session, api };
}
