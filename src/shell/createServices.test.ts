import * as path from 'node:path';

import { startServer, type RunningServer } from '../../server/index';

import { demoVersion } from '@/outbox/__fixtures__/delivery';
import {
  createControlledNetwork,
  createJsonFileKv,
  createMemoryKv,
  createNodePlatform,
  eventually,
  makeTempDir,
} from '@/platform/node';
import { resolveSettings } from '@/session/addressRules';

import { createServices } from './createServices';

let server: RunningServer;
let temp: Awaited<ReturnType<typeof makeTempDir>>;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  temp = await makeTempDir();
});
afterEach(() => temp.cleanup());

describe('the app wired together', () => {
  it('keeps a round filled in offline across a restart and sends it once after the next start', async () => {
    const secureKv = createMemoryKv();
    const network = createControlledNetwork({ isConnected: false, isInternetReachable: false });
    const start = () => {
      const platform = {
        ...createNodePlatform(temp.root),
        plainKv: createJsonFileKv(path.join(temp.root, 'kv.json')),
        secureKv,
        network,
      };
      const services = createServices(platform, resolveSettings({ domain: server.url }, true));
      const undo = services.mounts.map((mount) => mount());
      return { services, stop: () => undo.forEach((u) => u()) };
    };

    const first = start();
    expect(await first.services.boot.boot()).toEqual({ outboxError: null });
    // The phone reports no network, so nothing is sent; the sign-in itself reaches the server.
    const answer = await first.services.api.request<{
      token: string;
      user: { id: number; name: string; email: string };
    }>('/api/v1/mobile/auth/login', { method: 'POST', json: server.demo, auth: false });
    await first.services.sessionStore.getState().signIn({ ...answer, organizations: [] });
    expect(first.services.sessionStore.getState().online).toBe(false);

    const version = await demoVersion(server);
    const outbox = first.services.outboxStore;
    const key = await outbox.getState().startFill(version, answer.user.id);
    const block = version.blocks!.find((b) => b.block_type === 'ValueBlock')!;
    outbox
      .getState()
      .updateValue(block.id, { value: '4.2', completed: true, time: new Date().toISOString() });
    await outbox.getState().submit(key, 'completed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(outbox.getState().byKey.get(key)?.status).toBe('queued');
    expect(server.records.logs).toHaveLength(0);
    first.stop();
    first.services.syncEngine.stop();

    // The app starts again, still offline, then the network comes back.
    const second = start();
    await second.services.boot.boot();
    expect(second.services.sessionStore.getState()).toMatchObject({
      status: 'active',
      user: answer.user,
    });
    expect(second.services.outboxStore.getState().byKey.get(key)?.status).toBe('queued');
    network.set({ isConnected: true, isInternetReachable: true });
    await eventually(() =>
      expect(second.services.outboxStore.getState().byKey.get(key)?.status).toBe('submitted'),
    );
    expect(server.records.logs).toHaveLength(1);
    expect(server.records.logs[0].payload).toMatchObject({
      log: { values: [{ blockId: block.id, value: '4.2' }] },
    });
    second.stop();
    second.services.syncEngine.stop();
  });

  it('writes what the sync engine does into the app log, failures as warnings', async () => {
    const platform = createNodePlatform(temp.root);
    const services = createServices(platform, resolveSettings({ domain: server.url }, true));
    await services.boot.boot();
    await services.sessionStore.getState().signIn({
      token: server.issueToken(server.demo.email),
      user: { id: 1, name: 'Demo', email: server.demo.email },
      organizations: [],
    });
    const key = await services.outboxStore.getState().startFill(await demoVersion(server), 1);
    await services.outboxStore.getState().submit(key, 'draft');
    server.faults.add({
      kind: 'status',
      path: '/versions/*/logs',
      status: 503,
      body: { error: 'down' },
    });
    services.syncEngine.kick('dev');
    await eventually(() =>
      expect(platform.log.lines).toContainEqual({
        level: 'warn',
        message: `[sync] ${key} retry: down`,
      }),
    );
    expect(platform.log.lines).toContainEqual({ level: 'info', message: '[sync] kick: dev' });
    services.syncEngine.stop();
  });
});
