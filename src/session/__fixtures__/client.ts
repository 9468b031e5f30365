// A session in memory and the one API client over it, against a test server's address.
import { createFetchHttp } from '@/platform/http/fetchHttp';
import type { HttpPort } from '@/platform/http/types';
import { createMemoryKv, createMemoryLog } from '@/platform/node';
import { createSystemTimers } from '@/platform/timers/timers';

import { createApiClient } from '../api';
import { createSessionFacade, createSessionStore } from '../sessionStore';

export function makeClient(apiBase: string, http: HttpPort = createFetchHttp()) {
  const timers = createSystemTimers();
  const store = createSessionStore({
    plainKv: createMemoryKv(),
    secureKv: createMemoryKv(),
    log: createMemoryLog(),
    now: Date.now,
  });
  const api = createApiClient({
    http,
    session: createSessionFacade(store),
    apiBase,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  return { store, api, request: api.request };
}
