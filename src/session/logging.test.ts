import { startServer, type RunningServer } from '../../server/index';

import { createFetchHttp } from '@/platform/http/fetchHttp';
import type { KeyValuePort } from '@/platform/kv/types';
import { createMemoryKv, createMemoryLog } from '@/platform/node';
import { createSystemTimers } from '@/platform/timers/timers';

import { createApiClient } from './api';
import { createSessionFacade, createSessionStore } from './sessionStore';
import type { User } from './types';

describe('the app log', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('never holds a token, a password or an Authorization header', async () => {
    const log = createMemoryLog();
    const secureKv: KeyValuePort = {
      ...createMemoryKv(),
      removeItem: async () => {
        throw new Error('keystore unavailable');
      },
    };
    const store = createSessionStore({ plainKv: createMemoryKv(), secureKv, log, now: Date.now });
    const timers = createSystemTimers();
    const { request } = createApiClient({
      http: createFetchHttp(),
      session: createSessionFacade(store),
      apiBase: server.url,
      setTimer: timers.setTimer,
      clearTimer: timers.clearTimer,
    });
    const answer = await request<{ token: string; user: User }>('/api/v1/mobile/auth/login', {
      method: 'POST',
      json: server.demo,
      auth: false,
    });
    await store.getState().signIn({ token: answer.token, user: answer.user, organizations: [] });
    server.faults.add({
      kind: 'status',
      path: '/organizations',
      status: 500,
      body: { message: 'down' },
    });
    await request('/organizations').catch(() => undefined);
    server.faults.add({ kind: 'unauthorized' });
    await request('/users/me').catch(() => undefined);
    await store.getState().signOut();

    expect(log.lines.length).toBeGreaterThan(0);
    const text = log.text() + JSON.stringify(log.lines);
    expect(text).not.toContain(answer.token);
    expect(text).not.toContain(answer.token.split('.')[1]);
    expect(text).not.toContain(server.demo.password);
    expect(text.toLowerCase()).not.toContain('bearer');
    expect(text.toLowerCase()).not.toContain('authorization');
  });
});
