import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { startServer, type RunningServer } from '../../server/index';

import { createMemoryLog, createNodeFiles, makeTempDir } from '@/platform/node';
import { makeClient } from '@/session/__fixtures__/client';
import type { User } from '@/session/types';
import { createFileStore, type FileStore } from '@/storage/fileStore';

import { createCatalogApi } from './catalogApi';
import { createCatalogSession } from './catalogSession';
import { CATALOG_FILE, createCatalogStore } from './catalogStore';

let server: RunningServer;
let temp: Awaited<ReturnType<typeof makeTempDir>>;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  temp = await makeTempDir();
  server.reset();
});
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  await temp.cleanup();
});

const file = (rel: string) => path.join(temp.root, rel);
const version = (id: number, roundId: number) =>
  JSON.stringify({ id, roundId, roundName: 'R', blocks: [] });

async function setup({ wrap = (fs: FileStore) => fs } = {}) {
  const { store: sessionStore, request } = makeClient(server.url);
  const fileStore = wrap(createFileStore(createNodeFiles({ root: temp.root })));
  const api = createCatalogApi(request);
  const log = createMemoryLog();
  const catalog = createCatalogStore({
    fs: fileStore,
    api,
    session: createCatalogSession(sessionStore),
    log,
  });
  const signIn = async (orgId?: number, siteId?: number | null) => {
    const user: User = { id: 1, name: 'Demo', email: server.demo.email };
    await sessionStore
      .getState()
      .signIn({ token: server.issueToken(server.demo.email), user, organizations: [] });
    sessionStore.getState().select(orgId, siteId);
  };
  return { catalog, sessionStore, fileStore, signIn, log };
}

const requestsTo = (prefix: string) =>
  server.records.requests.filter((r) => r.path.startsWith(prefix));

describe('hydrate', () => {
  it('rebuilds downloaded from the directory: gone files dropped, unknown ones adopted, others skipped', async () => {
    await fs.mkdir(file('roundVersions'), { recursive: true });
    await fs.writeFile(
      file(CATALOG_FILE),
      JSON.stringify({
        state: { orgs: [{ id: 3 }], sites: [], roundsBySite: {}, downloaded: { 5: 40, 6: 50 } },
        version: 0,
      }),
    );
    await fs.writeFile(file('roundVersions/50.json'), 'not even json');
    await fs.writeFile(file('roundVersions/41.json'), version(41, 7));
    await fs.writeFile(file('roundVersions/42.json'), '{"id":42}');
    for (const skipped of ['43.json.tmp', 'x.json', 'readme'])
      await fs.writeFile(file(`roundVersions/${skipped}`), version(43, 8));
    const { catalog } = await setup();
    await catalog.getState().hydrate();
    // 40.json is gone; 50.json is known from the map, so it stays even though it doesn't parse.
    expect(catalog.getState().downloaded).toEqual({ 6: 50, 7: 41 });
    expect(catalog.getState().orgs).toEqual([{ id: 3 }]);
  });

  it.each([
    ['no file at all', null],
    ['broken JSON', '{"state":'],
    [
      'fields of the wrong shape',
      JSON.stringify({ state: { orgs: 'x', sites: {}, roundsBySite: [], downloaded: { a: 'b' } } }),
    ],
  ])('keeps the initial values with %s and no version directory', async (_label, text) => {
    if (text !== null) await fs.writeFile(file(CATALOG_FILE), text);
    const { catalog } = await setup();
    await catalog.getState().hydrate();
    expect(catalog.getState()).toMatchObject({
      orgs: [],
      sites: [],
      roundsBySite: {},
      downloaded: {},
    });
  });

  it.each([
    ['matches the version files', { 7: 41 }, 0],
    ['names a version file that is gone', { 7: 41, 8: 40 }, 1],
  ])(
    'changes state once at start and rewrites the catalog only when it %s',
    async (_label, downloaded, writes) => {
      await fs.mkdir(file('roundVersions'), { recursive: true });
      await fs.writeFile(file('roundVersions/41.json'), version(41, 7));
      const text = JSON.stringify({
        state: { orgs: [{ id: 3 }], sites: [], roundsBySite: {}, downloaded },
        version: 0,
      });
      await fs.writeFile(file(CATALOG_FILE), text);
      const written: string[] = [];
      const { catalog, fileStore } = await setup({
        wrap: (inner) => ({
          ...inner,
          writeText: async (target, body) => {
            written.push(target);
            return inner.writeText(target, body);
          },
        }),
      });
      let changes = 0;
      catalog.subscribe(() => (changes += 1));
      await catalog.getState().hydrate();
      await fileStore.readText(CATALOG_FILE);
      expect(changes).toBe(1);
      expect(catalog.getState().downloaded).toEqual({ 7: 41 });
      expect(written).toEqual(Array(writes).fill(CATALOG_FILE));
      if (writes > 0) {
        const again = await setup();
        await again.catalog.getState().hydrate();
        expect(again.catalog.getState()).toMatchObject({
          orgs: [{ id: 3 }],
          downloaded: { 7: 41 },
        });
      }
    },
  );

  it('still marks the downloaded rounds when the catalog file cannot be read', async () => {
    await fs.mkdir(file('roundVersions'), { recursive: true });
    await fs.writeFile(file('roundVersions/41.json'), version(41, 7));
    const { catalog, log } = await setup({
      wrap: (inner) => ({
        ...inner,
        readText: async (target) => {
          if (target === CATALOG_FILE) throw new Error('I/O error');
          return inner.readText(target);
        },
      }),
    });
    await catalog.getState().hydrate();
    expect(catalog.getState()).toMatchObject({ orgs: [], sites: [], downloaded: { 7: 41 } });
    expect(log.lines).toContainEqual({
      level: 'warn',
      message: 'Catalog: reading the catalog failed:',
      detail: new Error('I/O error'),
    });
  });
});

describe('refresh', () => {
  it('fetches the lists of the chosen organization and site and keeps them across a restart', async () => {
    const { catalog, sessionStore, fileStore, signIn } = await setup();
    await signIn(3, 12);
    await catalog.getState().refresh();
    const state = catalog.getState();
    expect(state.orgs.map((o) => o.id)).toEqual(expect.arrayContaining([3]));
    expect(state.sites.every((s) => s.organization_id === 3)).toBe(true);
    expect(state.roundsBySite[12].map((r) => r.id)).toEqual(expect.arrayContaining([101, 102]));
    expect(state.roundsBySite[12][0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      latest_version_id: expect.any(Number),
    });
    expect(sessionStore.getState().user?.email).toBe(server.demo.email);

    // A read of the file waits behind the writes queued for it.
    await fileStore.readText(CATALOG_FILE);
    const again = await setup();
    await again.catalog.getState().hydrate();
    expect(again.catalog.getState()).toMatchObject({
      orgs: state.orgs,
      sites: state.sites,
      roundsBySite: state.roundsBySite,
    });
  });

  it('keeps the rounds of other sites and, with no choice, the sites too', async () => {
    const { catalog, sessionStore, signIn } = await setup();
    await signIn(3, 12);
    await catalog.getState().refresh();
    sessionStore.getState().select(3, 14);
    await catalog.getState().refresh();
    expect(Object.keys(catalog.getState().roundsBySite).sort()).toEqual(['12', '14']);
    const before = catalog.getState();
    sessionStore.getState().select(undefined, undefined);
    server.records.clearRequests();
    await catalog.getState().refresh();
    expect(requestsTo('/organizations/')).toEqual([]);
    expect(requestsTo('/sites/')).toEqual([]);
    expect(catalog.getState()).toMatchObject({
      sites: before.sites,
      roundsBySite: before.roundsBySite,
    });
  });

  it.each([
    [
      'expired',
      async (s: Awaited<ReturnType<typeof setup>>) => s.sessionStore.getState().markExpired(),
    ],
    [
      'offline',
      async (s: Awaited<ReturnType<typeof setup>>) => s.sessionStore.getState().setOnline(false),
    ],
    [
      'signed out',
      async (s: Awaited<ReturnType<typeof setup>>) => s.sessionStore.getState().signOut(),
    ],
  ])('makes no call while %s', async (_label, make) => {
    const s = await setup();
    await s.signIn(3, 12);
    await make(s);
    server.records.clearRequests();
    await s.catalog.getState().refresh();
    expect(server.records.requests).toEqual([]);
    expect(s.catalog.getState().orgs).toEqual([]);
  });

  it('keeps names of the wrong type from the server as texts', async () => {
    const { catalog, sessionStore, signIn } = await setup();
    await signIn(3, 12);
    const answers: [string, unknown][] = [
      ['/users/me', { user: { id: 1, name: { first: 'Ada' }, email: ['a@x'] } }],
      ['/organizations', { organizations: [{ id: 3, display_name: { en: 'Harbour' } }] }],
      [
        '/organizations/3/sites',
        {
          sites: [
            { id: 12, display_name: null, organization_id: 3 },
            { id: 14, display_name: 7 },
          ],
        },
      ],
      ['/sites/12/rounds/mobile', { rounds: [{ id: 5, name: [1], latest_version: { id: 40 } }] }],
    ];
    for (const [route, body] of answers)
      server.faults.add({ kind: 'status', path: route, status: 200, body });
    await catalog.getState().refresh();
    const { orgs, sites, roundsBySite } = catalog.getState();
    expect(orgs).toEqual([{ id: 3, display_name: '' }]);
    expect(sites.map((site) => site.display_name)).toEqual(['', '7']);
    expect(roundsBySite[12]).toEqual([{ id: 5, name: '', latest_version_id: 40 }]);
    expect(sessionStore.getState().user).toEqual({ id: 1, name: '', email: '' });
  });

  it('changes nothing when the sites call fails', async () => {
    const { catalog, sessionStore, signIn } = await setup();
    await signIn(3, 12);
    await catalog.getState().refresh();
    const before = catalog.getState();
    sessionStore.getState().setUser({ id: 1, name: 'Stale', email: 'x' });
    server.faults.add({
      kind: 'status',
      path: '/organizations/*/sites',
      status: 500,
      body: { message: 'sites down' },
    });
    await expect(catalog.getState().refresh()).rejects.toMatchObject({
      code: 'server',
      message: 'sites down',
    });
    expect(catalog.getState()).toMatchObject({
      orgs: before.orgs,
      sites: before.sites,
      roundsBySite: before.roundsBySite,
    });
    expect(sessionStore.getState().user).toEqual({ id: 1, name: 'Stale', email: 'x' });
  });

  it('fails without a change on a round that has no latest_version', async () => {
    const { catalog, signIn } = await setup();
    await signIn(3, 12);
    server.faults.add({
      kind: 'status',
      path: '/sites/*/rounds/mobile',
      status: 200,
      body: { rounds: [{ id: 9, name: 'X' }] },
    });
    await expect(catalog.getState().refresh()).rejects.toThrow('round 9 has no latest_version');
    expect(catalog.getState().orgs).toEqual([]);
  });
});

describe('downloads', () => {
  it('writes the new version, removes the old file and remembers it', async () => {
    const { catalog, signIn } = await setup();
    await signIn(3, 12);
    await catalog.getState().refresh();
    const round = catalog.getState().roundsBySite[12].find((r) => r.id === 102)!;
    const first = await catalog.getState().downloadRound(102);
    expect(first).toMatchObject({
      id: round.latest_version_id,
      roundId: 102,
      roundName: round.name,
    });
    expect(JSON.parse(await fs.readFile(file(`roundVersions/${first.id}.json`), 'utf8'))).toEqual(
      first,
    );

    const newer = server.publishRoundVersion(102);
    const second = await catalog.getState().downloadRound(102);
    expect(second.id).toBe(newer.id);
    expect(second.id).not.toBe(first.id);
    expect(await fs.readdir(file('roundVersions'))).toEqual([`${second.id}.json`]);
    expect(catalog.getState().downloaded[102]).toBe(second.id);
    expect(await catalog.getState().getRoundVersion(second.id)).toEqual(second);
  });

  it('refuses a round in no list without a request', async () => {
    const { catalog, signIn } = await setup();
    await signIn(3, 12);
    server.records.clearRequests();
    await expect(catalog.getState().downloadRound(999)).rejects.toThrow('round 999 not in catalog');
    expect(server.records.requests).toEqual([]);
  });

  it('reads a broken or missing version file as null, and clears all downloads but keeps the lists', async () => {
    const { catalog, signIn } = await setup();
    await signIn(3, 12);
    await catalog.getState().refresh();
    await catalog.getState().downloadRound(101);
    await fs.writeFile(file('roundVersions/77.json'), '{broken');
    expect(await catalog.getState().getRoundVersion(77)).toBeNull();
    expect(await catalog.getState().getRoundVersion(78)).toBeNull();
    const lists = catalog.getState();
    await catalog.getState().clearDownloads();
    await expect(fs.stat(file('roundVersions'))).rejects.toThrow();
    expect(catalog.getState()).toMatchObject({
      downloaded: {},
      orgs: lists.orgs,
      sites: lists.sites,
      roundsBySite: lists.roundsBySite,
    });
  });
});
