import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { startServer, type RunningServer } from '../../server/index';

import { lastPassText, LAST_PASS_KEY, parsePass } from '@/outbox/background/backgroundPass';
import {
  BACKGROUND_TASK_NAME,
  createBackgroundDelivery,
} from '@/outbox/background/backgroundDelivery';
import { demoVersion, PHOTO_BYTES } from '@/outbox/__fixtures__/delivery';
import type { RoundVersion } from '@/outbox/types';
import {
  createControlledNetwork,
  createJsonFileKv,
  createManualBackgroundTask,
  createMemoryKv,
  createNodePlatform,
  makeTempDir,
} from '@/platform/node';
import { createSystemTimers } from '@/platform/timers/timers';
import { resolveSettings } from '@/session/addressRules';

import { createServices, type Services } from './createServices';

let server: RunningServer;
let version: RoundVersion;
let other: RoundVersion;
let temp: Awaited<ReturnType<typeof makeTempDir>>;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  version = await demoVersion(server);
  other = await demoVersion(server, 103);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  temp = await makeTempDir();
});
afterEach(() => temp.cleanup());

const logsPosted = () =>
  server.records.requests.filter(
    (r) => r.method === 'POST' && /^\/versions\/\d+\/logs$/.test(r.path),
  ).length;
const photosPosted = () =>
  server.records.requests.filter((r) => r.method === 'POST' && /\/images$/.test(r.path)).length;

/** A round filled in and submitted through the store, as the screens do, with `photos` photos. */
async function queueRound(
  services: Services,
  photos: number,
  round: RoundVersion = version,
): Promise<string> {
  const outbox = services.outboxStore;
  const key = await outbox.getState().startFill(round, 1);
  const block = round.blocks!.find((b) => b.block_type === 'ValueBlock')!;
  outbox
    .getState()
    .updateValue(block.id, { value: '4.2', completed: true, time: new Date().toISOString() });
  for (let i = 0; i < photos; i++) {
    const source = path.join(temp.root, `picked-${key}-${i}.jpg`);
    await fs.writeFile(source, PHOTO_BYTES);
    await outbox.getState().addPhoto(block.id, source, `IMG_${i}.jpg`, 'image/jpeg');
  }
  await outbox.getState().submit(key, 'completed');
  return key;
}

describe('sending in the background', () => {
  it('a process the OS starts only for the task sends what waits and records the pass', async () => {
    const secureKv = createMemoryKv();
    const network = createControlledNetwork({ isConnected: false, isInternetReachable: false });
    const process = () => {
      const platform = {
        ...createNodePlatform(temp.root),
        plainKv: createJsonFileKv(path.join(temp.root, 'kv.json')),
        secureKv,
        network,
        backgroundTask: createManualBackgroundTask(),
      };
      const services = createServices(platform, resolveSettings({ domain: server.url }, true));
      return { platform, services };
    };

    // Filled in and submitted offline; then the person pockets the phone and the app is gone.
    const first = process();
    const undo = first.services.mounts.map((mount) => mount());
    await first.services.boot.boot();
    await first.services.sessionStore.getState().signIn({
      token: server.issueToken(server.demo.email),
      user: { id: 1, name: 'Demo', email: server.demo.email },
      organizations: [],
    });
    const keys = [await queueRound(first.services, 2), await queueRound(first.services, 0, other)];
    expect(keys.map((k) => first.services.outboxStore.getState().byKey.get(k)?.status)).toEqual([
      'queued',
      'queued',
    ]);
    // The mount registered the task with the OS.
    expect(first.platform.backgroundTask.registered.get(BACKGROUND_TASK_NAME)).toBe(15);
    undo.forEach((u) => u());
    first.services.syncEngine.stop();
    expect(logsPosted()).toBe(0);

    // The network is back, and the OS starts the app for the task alone: no screen mounts.
    network.set({ isConnected: true, isInternetReachable: true });
    const second = process();
    expect(await second.platform.backgroundTask.run(BACKGROUND_TASK_NAME)).toBe(true);

    expect(logsPosted()).toBe(2);
    expect(photosPosted()).toBe(2);
    const byKey = second.services.outboxStore.getState().byKey;
    expect(keys.map((k) => byKey.get(k)?.status)).toEqual(['submitted', 'submitted']);
    const last = second.services.backgroundDelivery.store.getState().last;
    expect(last).toMatchObject({ sent: 2, waiting: 0, outcome: 'done' });
    second.services.syncEngine.stop();

    // The next time the app opens, Settings reads what the pass did.
    const third = process();
    third.services.mounts.map((mount) => mount());
    await third.services.boot.boot();
    await third.services.backgroundDelivery.hydrate();
    const shown = third.services.backgroundDelivery.store.getState().last;
    expect(shown).toEqual(last);
    expect(lastPassText(shown, last!.at + 5 * 60_000)).toBe(
      'Last background sending 5m ago · 2 rounds sent',
    );
    third.services.syncEngine.stop();
  });

  it('reports back when its time is up, with what still waits; the pass itself goes on', async () => {
    const platform = createNodePlatform(temp.root);
    const services = createServices(platform, resolveSettings({ domain: server.url }, true));
    await services.boot.boot();
    await services.sessionStore.getState().signIn({
      token: server.issueToken(server.demo.email),
      user: { id: 1, name: 'Demo', email: server.demo.email },
      organizations: [],
    });
    services.sessionStore.getState().setOnline(false);
    const key = await queueRound(services, 1);
    server.faults.add({ kind: 'delay', path: '/versions/*/logs', ms: 600 });
    const timers = createSystemTimers();
    const kv = createMemoryKv();
    const delivery = createBackgroundDelivery({
      task: platform.backgroundTask,
      boot: () => services.boot.boot(),
      refreshOnline: async () => services.sessionStore.getState().setOnline(true),
      engine: services.syncEngine,
      outbox: services.outboxStore,
      kv,
      log: platform.log,
      timeoutMs: 100,
      ...timers,
    });

    const pass = await delivery.runPass();
    expect(pass).toMatchObject({ sent: 0, waiting: 1, outcome: 'timed_out' });
    expect(parsePass(await kv.getItem(LAST_PASS_KEY))).toEqual(pass);
    expect(lastPassText(pass, pass.at)).toBe(
      'Last background sending just now · nothing sent · 1 round still waiting · stopped when its time ran out',
    );
    await services.syncEngine.settled();
    expect(services.outboxStore.getState().byKey.get(key)?.status).toBe('submitted');
    expect(logsPosted()).toBe(1);
    services.syncEngine.stop();
  });

  it('reads a damaged record as none', () => {
    expect(parsePass('{"at":1,"sent":-1,"waiting":0,"outcome":"done"}')).toBeNull();
    expect(parsePass('not json')).toBeNull();
    expect(lastPassText(null)).toBe("Background sending hasn't run yet.");
  });
});
