import {
  addBadEntries,
  makeWorld,
  removeWorlds,
  TOKEN,
  writeFirstLayout,
} from '@/migration/__fixtures__/legacy';
import { MARKER } from '@/migration/migrateV1';
import { createControlledNetwork, createNodePlatform } from '@/platform/node';
import { resolveSettings } from '@/session/addressRules';

import { createServices } from './createServices';

afterEach(removeWorlds);

describe('starting the app over the first storage layout', () => {
  it('starts with every good submission when the old data also holds bad entries, and again after', async () => {
    const clean = await makeWorld();
    await writeFirstLayout(clean);
    await clean.run();
    const goodKeys = clean.list('submissions');

    const world = await makeWorld();
    const { state } = await writeFirstLayout(world);
    const { skipped } = await addBadEntries(world, state);
    const start = () => {
      const platform = {
        ...createNodePlatform(world.root),
        plainKv: world.plainKv,
        secureKv: world.secureKv,
        // Offline: the start is about what is on the phone, nothing is sent.
        network: createControlledNetwork({ isConnected: false, isInternetReachable: false }),
      };
      return {
        services: createServices(platform, resolveSettings({ domain: 'http://127.0.0.1:9' }, true)),
        log: platform.log,
      };
    };

    const first = start();
    expect(await first.services.boot.boot()).toEqual({ outboxError: null });
    first.services.syncEngine.stop();

    const keys = [...first.services.outboxStore.getState().byKey.keys()];
    expect(keys).toEqual(expect.arrayContaining(goodKeys));
    expect(keys).toHaveLength(goodKeys.length + 4);
    // The fixture's token expired long ago on the real clock: the user is kept, asked to sign in again.
    expect(first.services.sessionStore.getState()).toMatchObject({
      status: 'expired',
      token: TOKEN,
    });
    expect(first.log.lines.filter((line) => line.message.startsWith('Boot'))).toEqual([]);
    expect(
      first.log.lines
        .filter((line) => line.level === 'error')
        .map((line) => line.message)
        .sort(),
    ).toEqual(
      skipped.map((what) => `[migrate v1] ${what} skipped; its old data is left in place:`).sort(),
    );
    expect(world.exists(MARKER)).toBe(true);

    const second = start();
    expect(await second.services.boot.boot()).toEqual({ outboxError: null });
    second.services.syncEngine.stop();
    expect([...second.services.outboxStore.getState().byKey.keys()].sort()).toEqual(keys.sort());
    expect(second.log.lines.filter((line) => line.level === 'error')).toEqual([]);
  });
});
