import { MANIFEST_PATH, startServer, type RunningServer } from '../../server/index';

import { createFetchHttp } from '@/platform/http/fetchHttp';
import type { HttpPort } from '@/platform/http/types';
import {
  createControlledAppState,
  createManualClock,
  createMemoryKv,
  createMemoryLog,
} from '@/platform/node';
import { createRecordingAlert } from '@/platform/node/alert';
import { createRecordingOpener } from '@/platform/node/linking';
import { createNodeOta, type NodeOtaSetup } from '@/platform/node/ota';
import { createSessionStore } from '@/session/sessionStore';

import { createUpdateChecks, selectUpdateKind } from './appUpdateStore';

const BUILD_URL = 'https://downloads.example.org/tarnwick-mobile/tarnwick-42.apk';
const STORE_PAGE = 'https://apps.apple.com/app/tarnwick/id123';
const at = (hh: number, mm: number, ss = 0) => Date.UTC(2026, 2, 2, hh, mm, ss);

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server.setManifestVersionCode(42, BUILD_URL);
});

/** The real fetch, counted at the edge so a test can tell whether a check went out and wait for it. */
function countedHttp(inner: HttpPort = createFetchHttp()) {
  const urls: string[] = [];
  let pending = 0;
  const http: HttpPort = async (url, request) => {
    urls.push(url);
    pending++;
    try {
      const response = await inner(url, request);
      const text = await response.text();
      return { status: response.status, text: async () => text };
    } finally {
      pending--;
    }
  };
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  async function idle() {
    do await tick();
    while (pending > 0);
    await tick();
  }
  return { http, urls, idle };
}

function setup(
  options: {
    buildNumber?: string | null;
    platformOs?: 'android' | 'ios' | 'web';
    ota?: NodeOtaSetup;
    http?: HttpPort;
    flush?: () => Promise<void>;
    /** False: the sync triggers have not yet reported the network state. */
    networkReported?: boolean;
  } = {},
) {
  const clock = createManualClock(at(10, 0));
  const log = createMemoryLog();
  const session = createSessionStore({
    plainKv: createMemoryKv(),
    secureKv: createMemoryKv(),
    log,
    now: clock.now,
  });
  if (options.networkReported !== false) session.getState().setOnline(true);
  const appState = createControlledAppState('active');
  const ota = createNodeOta(options.ota);
  const opener = createRecordingOpener();
  const alert = createRecordingAlert();
  const net = countedHttp(options.http);
  const updates = createUpdateChecks({
    ota,
    http: net.http,
    session,
    appState,
    device: { appVersion: () => '1.4.0', buildNumber: () => options.buildNumber ?? '41' },
    platformOs: options.platformOs ?? 'android',
    manifestUrl: `${server.url}${MANIFEST_PATH}`,
    appStoreUrl: STORE_PAGE,
    bundleId: 'app.tarnwick.mobile',
    lookupUrl: 'https://lookup.example.org/lookup',
    now: clock.now,
    log,
    opener,
    alert,
    flush: options.flush ?? (async () => {}),
  });
  const foreground = async (time: number) => {
    clock.set(time);
    appState.set('background');
    appState.set('active');
    await net.idle();
  };
  const warnings = () => log.lines.filter((l) => l.level === 'warn');
  return { updates, clock, log, session, appState, ota, opener, alert, net, foreground, warnings };
}

describe('when checks run', () => {
  test.each([
    ['offline', false, 0],
    ['online', true, 1],
  ])(
    'none before the network state is known; the first report says %s',
    async (_label, online, checksAtOnce) => {
      let reachable = false;
      const offline: HttpPort = async (url, request) => {
        if (!reachable) throw new Error('Network request failed');
        return createFetchHttp()(url, request);
      };
      const t = setup({ networkReported: false, http: offline });
      const stop = t.updates.mountUpdateChecks();
      await t.net.idle();
      expect(t.net.urls).toHaveLength(0);

      reachable = online;
      t.session.getState().setOnline(online);
      await t.net.idle();
      expect(t.net.urls).toHaveLength(checksAtOnce);

      reachable = true;
      t.session.getState().setOnline(true);
      await t.net.idle();
      expect(t.net.urls).toHaveLength(1);
      expect(t.warnings()).toEqual([]);
      expect(t.updates.store.getState().native).toEqual({ url: BUILD_URL });
      stop();
    },
  );

  test('offline at start: nothing is checked until the phone comes online', async () => {
    const t = setup();
    t.session.getState().setOnline(false);
    const stop = t.updates.mountUpdateChecks();
    await t.foreground(at(10, 1));
    expect(t.net.urls).toHaveLength(0);

    t.session.getState().setOnline(true);
    await t.net.idle();
    expect(t.net.urls).toEqual([`${server.url}${MANIFEST_PATH}`]);
    expect(t.updates.store.getState().native).toEqual({ url: BUILD_URL });

    // Another change that leaves the phone online is not "coming online".
    t.clock.set(at(12, 0));
    t.session.getState().setOnboarded(true);
    await t.net.idle();
    expect(t.net.urls).toHaveLength(1);
    stop();
  });

  test('at most one check an hour, counted from when the last one started', async () => {
    const t = setup();
    const stop = t.updates.mountUpdateChecks();
    await t.net.idle();
    expect(t.net.urls).toHaveLength(1);

    await t.foreground(at(10, 30));
    expect(t.net.urls).toHaveLength(1);
    await t.foreground(at(11, 0, 1));
    expect(t.net.urls).toHaveLength(2);
    stop();
  });

  test('triggers that arrive while a check waits on the network return at once', async () => {
    server.faults.add({ kind: 'delay', path: MANIFEST_PATH, ms: 100 });
    const t = setup();
    const first = t.updates.check();
    // Long after the first started, but it is still waiting: the hour counts from its start.
    t.clock.set(at(10, 59));
    await Promise.all([t.updates.check(), t.updates.check()]);
    await first;
    expect(t.net.urls).toHaveLength(1);
  });

  test('a failed native check is logged, keeps the earlier offer and is retried at the next trigger', async () => {
    const t = setup();
    t.clock.set(at(8, 0));
    await t.updates.check();
    expect(t.updates.store.getState().native).toEqual({ url: BUILD_URL });

    // The 10:00 check on mount fails.
    server.faults.add({ kind: 'status', path: MANIFEST_PATH, status: 500 });
    t.clock.set(at(10, 0));
    const stop = t.updates.mountUpdateChecks();
    await t.net.idle();
    expect(t.net.urls).toHaveLength(2);
    expect(t.updates.store.getState().native).toEqual({ url: BUILD_URL });
    expect(t.warnings()).toEqual([
      {
        level: 'warn',
        message: 'Update check failed:',
        detail: new Error('Update manifest: HTTP 500'),
      },
    ]);

    await t.foreground(at(10, 5));
    expect(t.net.urls).toHaveLength(3);
    // That retry succeeded, so the hour applies again.
    await t.foreground(at(10, 10));
    expect(t.net.urls).toHaveLength(3);
    stop();
  });

  test('a plain-http manifest url is a failed check and leaves the offer as it was', async () => {
    const t = setup();
    await t.updates.check();
    server.setManifestVersionCode(43, 'http://downloads.example.org/t.apk');
    t.clock.set(at(11, 0));
    await t.updates.check();
    expect(t.updates.store.getState().native).toEqual({ url: BUILD_URL });
    expect(t.warnings()[0].detail).toEqual(new Error('Update manifest: bad shape'));
  });

  test('a later manifest with our own build number withdraws the offer', async () => {
    const t = setup();
    await t.updates.check();
    expect(selectUpdateKind(t.updates.store.getState())).toBe('install');
    server.setManifestVersionCode(41, BUILD_URL);
    t.clock.set(at(11, 0));
    await t.updates.check();
    expect(t.updates.store.getState().native).toBeNull();
    expect(selectUpdateKind(t.updates.store.getState())).toBeNull();
  });

  test('a build number that is not an integer clears the offer without asking the server', async () => {
    const t = setup({ buildNumber: 'dev' });
    t.updates.store.setState({ native: { url: BUILD_URL } });
    await t.updates.check();
    expect(t.net.urls).toHaveLength(0);
    expect(t.updates.store.getState().native).toBeNull();
  });

  test('undoing the mount removes both listeners', async () => {
    const t = setup();
    t.session.getState().setOnline(false);
    const stop = t.updates.mountUpdateChecks();
    stop();
    expect(t.appState.listeners()).toBe(0);
    t.session.getState().setOnline(true);
    await t.foreground(at(12, 0));
    expect(t.net.urls).toHaveLength(0);
  });
});

describe('which update is offered', () => {
  test.each([
    [
      'both kinds found',
      42,
      { enabled: true, check: { isAvailable: true, isRollBackToEmbedded: false } },
      'install',
    ],
    [
      'only an over-the-air update',
      41,
      { enabled: true, check: { isAvailable: true, isRollBackToEmbedded: false } },
      'restart',
    ],
    [
      'a roll-back to the embedded update',
      41,
      {
        enabled: true,
        check: { isAvailable: false, isRollBackToEmbedded: true },
        fetch: { isNew: false, isRollBackToEmbedded: true },
      },
      'restart',
    ],
    [
      'an update fetched that is not new',
      41,
      {
        enabled: true,
        check: { isAvailable: true, isRollBackToEmbedded: false },
        fetch: { isNew: false, isRollBackToEmbedded: false },
      },
      null,
    ],
    ['the service not enabled', 41, {}, null],
  ] as const)('%s: %p', async (_name, versionCode, ota, kind) => {
    server.setManifestVersionCode(versionCode, BUILD_URL);
    const t = setup({ ota });
    await t.updates.check();
    expect(selectUpdateKind(t.updates.store.getState())).toBe(kind);
    expect(t.warnings()).toEqual([]);
  });

  test('the service is asked to fetch only when its check found something', async () => {
    const t = setup({ ota: { enabled: true } });
    await t.updates.check();
    expect(t.ota.calls).toEqual({ check: 1, fetch: 0, reload: 0 });
    const off = setup();
    await off.updates.check();
    expect(off.ota.calls).toEqual({ check: 0, fetch: 0, reload: 0 });
  });

  test('a fetched update stays ready; a failed over-the-air check reopens the hour', async () => {
    server.setManifestVersionCode(41, BUILD_URL);
    const t = setup({
      ota: { enabled: true, check: { isAvailable: true, isRollBackToEmbedded: false } },
    });
    await t.updates.check();
    expect(t.updates.store.getState().otaReady).toBe(true);

    t.ota.set({ enabled: true, check: new Error('update server unreachable') });
    t.clock.set(at(11, 0));
    await t.updates.check();
    expect(t.updates.store.getState().otaReady).toBe(true);
    expect(t.warnings()).toEqual([
      {
        level: 'warn',
        message: 'Update check failed:',
        detail: new Error('update server unreachable'),
      },
    ]);

    t.ota.set({ enabled: true });
    t.clock.set(at(11, 1));
    await t.updates.check();
    expect(t.net.urls).toHaveLength(3);
    expect(t.updates.store.getState().otaReady).toBe(true);
  });

  test('iOS asks the store with the bundle identifier and the app version; the web asks nobody', async () => {
    const lookups: string[] = [];
    const lookup: HttpPort = async (url) => {
      lookups.push(url);
      return { status: 200, text: async () => JSON.stringify({ results: [{ version: '1.5.0' }] }) };
    };
    const ios = setup({ platformOs: 'ios', http: lookup });
    await ios.updates.check();
    expect(lookups).toEqual(['https://lookup.example.org/lookup?bundleId=app.tarnwick.mobile']);
    expect(ios.updates.store.getState().native).toEqual({ url: STORE_PAGE });

    const web = setup({ platformOs: 'web' });
    await web.updates.check();
    expect(web.net.urls).toHaveLength(0);
    expect(web.updates.store.getState().native).toBeNull();
  });

  test('resetUpdateChecks empties the state, reopens the hour and drops an answer still on its way', async () => {
    const t = setup({
      ota: { enabled: true, check: { isAvailable: true, isRollBackToEmbedded: false } },
    });
    await t.updates.check();
    expect(t.updates.store.getState()).toMatchObject({
      native: { url: BUILD_URL },
      otaReady: true,
    });

    t.updates.resetUpdateChecks();
    expect(t.updates.store.getState()).toMatchObject({ native: null, otaReady: false });

    server.faults.add({ kind: 'delay', path: MANIFEST_PATH, ms: 100 });
    const late = t.updates.check();
    expect(t.net.urls).toHaveLength(2);
    t.updates.resetUpdateChecks();
    await late;
    expect(t.updates.store.getState()).toMatchObject({ native: null, otaReady: false });
  });
});

describe('applyUpdate', () => {
  test('installs a native update by handing its address to the system', async () => {
    const t = setup({
      ota: { enabled: true, check: { isAvailable: true, isRollBackToEmbedded: false } },
    });
    await t.updates.check();
    await t.updates.applyUpdate();
    expect(t.opener.opened).toEqual([BUILD_URL]);
    expect(t.ota.calls.reload).toBe(0);
    expect(t.alert.shown).toEqual([]);
  });

  test('restarts on the over-the-air update only after the outbox is on disk', async () => {
    const order: string[] = [];
    const t = setup({
      ota: { enabled: true },
      flush: async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        order.push('flushed');
      },
    });
    const reload = t.ota.reload.bind(t.ota);
    t.ota.reload = async () => {
      order.push('reload');
      await reload();
    };
    t.updates.store.setState({ otaReady: true });
    await t.updates.applyUpdate();
    expect(order).toEqual(['flushed', 'reload']);
    expect(t.alert.shown).toEqual([]);
  });

  test.each([
    ['the system refuses the address', 'install'],
    ['the outbox cannot be written', 'flush'],
    ['the restart fails', 'reload'],
  ] as const)('%s: logged, alerted, and nothing else happens', async (_name, failing) => {
    const failure = new Error(`${failing} failed`);
    const t = setup({
      ota: { enabled: true, reloadError: failing === 'reload' ? failure : undefined },
      flush: async () => {
        if (failing === 'flush') throw failure;
      },
    });
    if (failing === 'install') {
      t.opener.refuse(failure);
      t.updates.store.setState({ native: { url: BUILD_URL } });
    } else {
      t.updates.store.setState({ otaReady: true });
    }
    await t.updates.applyUpdate();
    expect(t.log.lines).toEqual([
      { level: 'error', message: 'Update action failed:', detail: failure },
    ]);
    expect(t.alert.shown).toEqual([
      {
        title: "Couldn't start the update",
        message: 'Nothing was changed. Try again in a moment.',
      },
    ]);
    expect(t.ota.calls.reload).toBe(failing === 'reload' ? 1 : 0);
  });
});
