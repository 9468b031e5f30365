import { CATALOG_FILE, createCatalogStore, persistedCatalog } from '@/catalog/catalogStore';
import { createCatalogApi } from '@/catalog/catalogApi';
import { createCatalogSession } from '@/catalog/catalogSession';
import { createDocumentsStore } from '@/documents/store';
import type { FilesPort } from '@/platform/files/types';
import { eventually } from '@/platform/node';
import {
  createSessionStore,
  INITIAL_SESSION,
  persistedSession,
  SESSION_KEY,
  TOKEN_KEY,
} from '@/session/sessionStore';

import {
  BLOCKS,
  DOCUMENT_31,
  DOCUMENT_32,
  makeWorld,
  NOW,
  openLog,
  refusing,
  removeWorlds,
  smallState,
  tokenWith,
  TOKEN,
  USER,
  writeFirstLayout,
  type World,
} from './__fixtures__/legacy';
import type { LegacyAppState } from './legacyData';
import { APP_STATE_KEY, MARKER } from './migrateV1';

afterEach(removeWorlds);

const EPOCH = '1970-01-01T00:00:00.000Z';

const VERSION_40 = {
  id: 40,
  roundId: 5,
  roundName: 'Morning round',
  name: 'Spring 2025',
  description: 'Daily checks',
  blocks: BLOCKS,
};
const VERSION_51 = {
  id: 51,
  roundId: 6,
  roundName: 'Night round',
  name: 'v2',
  description: 'Night checks',
  blocks: [],
};

/** The message the run failed with, or null when it finished. */
const failureOf = (run: Promise<void>): Promise<string | null> =>
  run.then(
    () => null,
    (error: Error) => error.message,
  );

const submission = (world: World, key: string) => ({
  meta: world.json(`submissions/${key}/meta.json`),
  body: world.exists(`submissions/${key}/body.json`)
    ? world.json(`submissions/${key}/body.json`)
    : null,
  round: world.exists(`submissions/${key}/round.json`)
    ? world.json(`submissions/${key}/round.json`)
    : null,
  photos: world.list(`submissions/${key}/photos`),
});

describe('carrying the first layout over', () => {
  it('moves session, catalog, queue, logs and documents into the present layout, then removes the old data', async () => {
    const world = await makeWorld();
    await writeFirstLayout(world);
    const outsideBefore = world.tree(world.outside);

    await world.run();
    await world.settle();

    // Session: merged into the store, token in the secure store, kept fields persisted by the store.
    expect(world.sessionStore.getState()).toMatchObject({
      token: TOKEN,
      status: 'active',
      user: USER,
      orgId: 3,
      siteId: 12,
      hasOnboarded: true,
    });
    expect(world.secureKv.entries()).toEqual({ [TOKEN_KEY]: TOKEN });
    await eventually(() =>
      expect(world.plainKv.entries()[SESSION_KEY]).toBe(
        persistedSession(world.sessionStore.getState()),
      ),
    );

    // Catalog: only the round downloaded in its latest version has a version file.
    const catalog = {
      orgs: [
        { id: 3, display_name: 'North Water' },
        { id: 4, display_name: 'East Water' },
      ],
      sites: [
        { id: 12, display_name: 'Pump station 12', organization_id: 3 },
        { id: 13, display_name: 'Reservoir', organization_id: 3 },
      ],
      roundsBySite: {
        '12': [
          { id: 6, name: 'Night round', latest_version_id: 51 },
          { id: 5, name: 'Morning round', latest_version_id: 40 },
        ],
        '13': [],
      },
      downloaded: { '5': 40 },
    };
    expect(world.tree()[CATALOG_FILE]).toBe(persistedCatalog(catalog));
    expect(world.catalogStore.getState()).toMatchObject(catalog);
    expect(world.list('roundVersions')).toEqual(['40.json']);
    expect(world.json('roundVersions/40.json')).toEqual(VERSION_40);

    // Submissions: the queue (s1 once, with its failure; s2 a second entry for the same log;
    // s9 not a log), the unfinished log, and the three sent logs. The finished log that was
    // not queued is dropped.
    expect(world.list('submissions')).toEqual([
      '51',
      'log-a',
      'log-c',
      'log-open',
      'submitted-sent-1',
      'submitted-sent-2',
      'submitted-sent-3',
    ]);
    expect(submission(world, 'log-a')).toEqual({
      meta: {
        schema: 1,
        key: 'log-a',
        versionId: 40,
        roundId: 5,
        roundName: 'Morning round',
        kind: 'completed',
        status: 'queued',
        startedAt: '2025-06-14T06:00:00.000Z',
        finishedAt: '2025-06-14T06:40:00.000Z',
        photos: [
          {
            id: 'log-a-1',
            blockId: 1,
            file: '0-p1.jpg',
            name: 'gauge.jpg',
            type: 'image/jpeg',
            uploaded: true,
          },
          {
            id: 'log-a-2',
            blockId: 1,
            file: '1-IMG_2.jpg',
            name: '1-IMG_2.jpg',
            type: 'image/jpeg',
            uploaded: false,
          },
        ],
        attempts: 3,
        error: { code: 'legacy', message: 'Server error', terminal: false },
      },
      body: {
        userId: 7,
        timeZone: 'Europe/Amsterdam',
        notes: 'Gate was open',
        values: [
          {
            value: '4.2',
            blockId: 1,
            comment: 'steady',
            completed: true,
            time: '2025-06-14T06:10:00.000Z',
            type: 'ValueBlock',
          },
          {
            value: '',
            blockId: 2,
            comment: '',
            completed: false,
            time: '',
            type: 'NarrationBlock',
          },
        ],
      },
      round: VERSION_40,
      photos: ['0-p1.jpg', '1-IMG_2.jpg'],
    });
    expect(world.tree()['submissions/log-a/photos/0-p1.jpg']).toBe('P1-JPEG');
    expect(world.tree()['submissions/log-a/photos/1-IMG_2.jpg']).toBe('IMG2-JPEG');

    expect(submission(world, '51')).toEqual({
      meta: {
        schema: 1,
        key: '51',
        versionId: 51,
        roundId: 6,
        roundName: 'Night round',
        kind: 'draft',
        status: 'queued',
        startedAt: EPOCH,
        photos: [
          {
            id: '51-1',
            blockId: 3,
            file: '0-gone-uploaded.jpg',
            name: 'door.jpg',
            type: 'image/jpeg',
            uploaded: true,
          },
          {
            id: '51-2',
            blockId: 3,
            file: '1-gone.jpg',
            name: 'fence.png',
            type: 'image/png',
            uploaded: false,
            skipped: 'file_missing',
          },
        ],
        attempts: 0,
        serverLogId: 901,
      },
      body: {
        userId: 7,
        timeZone: 'Europe/Amsterdam',
        notes: '',
        values: [
          {
            value: 'all quiet',
            blockId: 3,
            comment: '',
            completed: true,
            time: '2025-06-14T22:05:00.000Z',
            type: 'NarrationBlock',
          },
        ],
      },
      round: VERSION_51,
      photos: [],
    });

    expect(submission(world, 'log-c')).toMatchObject({
      meta: {
        key: 'log-c',
        versionId: 77,
        roundId: 0,
        roundName: 'Old checks',
        status: 'failed',
        attempts: 2,
        error: { code: 'legacy', message: 'Round version is archived', terminal: true },
      },
      round: null,
    });

    expect(submission(world, 'log-open')).toEqual({
      meta: {
        schema: 1,
        key: 'log-open',
        versionId: 40,
        roundId: 5,
        roundName: 'Morning round',
        kind: 'completed',
        status: 'in_progress',
        startedAt: '2025-06-15T07:30:00.000Z',
        photos: [
          {
            id: 'log-open-1',
            blockId: 1,
            file: '0-p-open.jpg',
            name: 'open.jpg',
            type: 'image/jpeg',
            uploaded: false,
          },
        ],
        attempts: 0,
      },
      body: {
        userId: 7,
        timeZone: 'Europe/Amsterdam',
        notes: '',
        values: [
          {
            value: '3.9',
            blockId: 1,
            comment: '',
            completed: true,
            time: '2025-06-15T07:31:00.000Z',
            type: 'ValueBlock',
          },
        ],
      },
      round: VERSION_40,
      photos: ['0-p-open.jpg'],
    });

    const sent = (key: string, fields: object) => ({
      schema: 1,
      key,
      kind: 'completed',
      status: 'submitted',
      photos: [],
      attempts: 0,
      ...fields,
    });
    expect(submission(world, 'submitted-sent-1')).toMatchObject({
      meta: sent('submitted-sent-1', {
        versionId: 40,
        roundId: 5,
        roundName: 'Morning round',
        startedAt: '2025-06-10T06:00:00.000Z',
        finishedAt: '2025-06-10T06:30:00.000Z',
        submittedAt: 1_749_000_000_000,
        warning: '1 photo file(s) missing and skipped',
      }),
      round: VERSION_40,
      photos: [],
    });
    expect(world.json('submissions/submitted-sent-2/meta.json')).toEqual(
      sent('submitted-sent-2', {
        versionId: 51,
        roundId: 6,
        roundName: 'Night round',
        startedAt: '2025-06-11T20:00:00.000Z',
        finishedAt: '2025-06-11T21:00:00.000Z',
        submittedAt: Date.parse('2025-06-11T21:00:00.000Z'),
      }),
    );
    expect(world.json('submissions/submitted-sent-3/meta.json')).toEqual(
      sent('submitted-sent-3', {
        versionId: 51,
        roundId: 6,
        roundName: 'Night round',
        startedAt: EPOCH,
        submittedAt: NOW,
      }),
    );

    // Documents, the marker, and the old data gone; the camera's file outside is only read.
    const documents = {
      byId: { '31': DOCUMENT_31, '32': DOCUMENT_32 },
      idsBySite: { '12': [31] },
      idsByOrganization: { '3': [32] },
    };
    expect(world.json('documents.json')).toEqual({ state: documents, version: 0 });
    expect(world.documentsStore.getState()).toMatchObject(documents);
    expect(world.tree()[MARKER]).toBe(String(NOW));
    for (const dir of ['logs', 'log-images', 'submitted-logs'])
      expect(world.exists(dir)).toBe(false);
    expect(await world.plainKv.getItem(APP_STATE_KEY)).toBeNull();
    expect(world.tree(world.outside)).toEqual(outsideBefore);

    expect(world.log.lines).toEqual([
      {
        level: 'warn',
        message:
          "[migrate v1] submission log-c: no round for version 77; it syncs but can't be viewed",
      },
    ]);
    expect(world.log.text()).not.toContain(TOKEN);
  });

  it('leaves records that the next start reads back: session, catalog, documents and outbox', async () => {
    const world = await makeWorld();
    await writeFirstLayout(world);
    await world.run();
    await world.settle();
    await eventually(() => expect(world.plainKv.entries()[SESSION_KEY]).toBeDefined());

    const session = createSessionStore({
      plainKv: world.plainKv,
      secureKv: world.secureKv,
      log: world.log,
      now: () => NOW,
    });
    await session.getState().hydrate();
    expect(session.getState()).toMatchObject({
      status: 'active',
      token: TOKEN,
      orgId: 3,
      siteId: 12,
    });

    const catalog = createCatalogStore({
      fs: world.fileStore,
      api: createCatalogApi(() => Promise.reject(new Error('offline'))),
      session: createCatalogSession(session),
    });
    await catalog.getState().hydrate();
    expect(catalog.getState().downloaded).toEqual({ 5: 40 });
    expect(catalog.getState().roundsBySite[12].map((r) => r.id)).toEqual([6, 5]);

    const documents = createDocumentsStore({ fs: world.fileStore, log: world.log });
    await documents.getState().hydrate();
    expect(Object.keys(documents.getState().byId)).toEqual(['31', '32']);

    const metas = await world.outboxRepo.loadAll();
    expect(metas.map((m) => [m.key, m.status])).toEqual([
      ['51', 'queued'],
      ['log-a', 'queued'],
      ['log-c', 'failed'],
      ['log-open', 'in_progress'],
      ['submitted-sent-1', 'submitted'],
      ['submitted-sent-2', 'submitted'],
      ['submitted-sent-3', 'submitted'],
    ]);
  });

  it('finishes on the next start after failing half-way, with the files of a run that never failed', async () => {
    // Copies fail once the third time, and, as on some phones, never land on an existing file.
    const control = { copies: 0, failAt: 3 as number | undefined };
    const faulty = (files: FilesPort): FilesPort => ({
      ...files,
      async copy(from, to) {
        control.copies += 1;
        if (control.copies === control.failAt) throw new Error('disk full');
        if ((await files.getInfo(to)).exists) throw new Error(`${to} already exists`);
        return files.copy(from, to);
      },
    });
    const world = await makeWorld({ files: faulty });
    const { pOpen } = await writeFirstLayout(world);
    const oldData = {
      logs: world.list('logs'),
      images: world.list('log-images'),
      sent: world.list('submitted-logs'),
    };

    expect(await failureOf(world.run())).toBe(
      `Couldn't migrate log log-open: Couldn't migrate photo ${pOpen}: disk full`,
    );
    await world.settle();
    // Written so far stays; nothing old is gone and no marker says it is done.
    expect(world.exists('submissions/log-a/photos/0-p1.jpg')).toBe(true);
    expect(world.exists(MARKER)).toBe(false);
    expect({
      logs: world.list('logs'),
      images: world.list('log-images'),
      sent: world.list('submitted-logs'),
    }).toEqual(oldData);
    expect(await world.plainKv.getItem(APP_STATE_KEY)).not.toBeNull();

    control.failAt = undefined;
    await world.run();
    await world.settle();

    const clean = await makeWorld();
    await writeFirstLayout(clean);
    await clean.run();
    await clean.settle();
    expect(world.tree()).toEqual(clean.tree());
    expect(world.exists(MARKER)).toBe(true);
  });

  it.each([
    ['a draft entry whose file is named by its version', ['draft']],
    ['the draft entry, then one naming that file by version', ['draft', 'byVersion']],
    ['an entry naming the file by version, then the draft entry', ['byVersion', 'draft']],
  ])('carries a log file reached by two routes once: %s', async (_, pending) => {
    const world = await makeWorld();
    await world.setAppState(
      smallState({
        pending,
        data: {
          draft: { type: 'POST_DRAFT', payload: { version_id: 40, logKey: 'draft-1' } },
          byVersion: { type: 'POST_LOG', payload: { version_id: 40 } },
        },
      }),
    );
    // The draft's own file is gone; its content lives under the version id, not yet finished.
    world.put('logs/40.json', openLog());

    await world.run();

    expect(world.list('submissions')).toHaveLength(1);
    const [key] = world.list('submissions');
    expect(world.json(`submissions/${key}/meta.json`)).toMatchObject({ status: 'queued' });
  });

  it.each<[string, { authToken?: string }, string]>([
    ['a token still valid', { authToken: tokenWith({ exp: NOW / 1000 + 1 }) }, 'active'],
    ['a token expiring now', { authToken: tokenWith({ exp: NOW / 1000 }) }, 'expired'],
    ['a token without expiry', { authToken: 'opaque-token' }, 'active'],
    ['no token', {}, 'signed_out'],
    ['an empty token', { authToken: '' }, 'signed_out'],
  ])('gives the session status from %s', async (_, meta, status) => {
    const world = await makeWorld();
    await world.setAppState({ meta });
    await world.run();
    expect(world.sessionStore.getState().status).toBe(status);
    const token = status === 'signed_out' ? null : meta.authToken;
    expect(world.sessionStore.getState().token).toBe(token);
    expect(world.secureKv.entries()).toEqual(token ? { [TOKEN_KEY]: token } : {});
  });

  it.each<[string, LegacyAppState, object]>([
    [
      'a user without an id and one organization',
      { user: { data: { id: 0, name: 'Nobody' } }, organizations: { data: [{ id: 4 }] } },
      { user: null, orgId: 4, siteId: undefined, hasOnboarded: false },
    ],
    [
      'a user with no organization chosen and two organizations',
      {
        user: { data: { ...USER, selected_organization_id: null, selected_site_id: null } },
        organizations: { data: [{ id: 3 }, { id: 4 }] },
        meta: { hasOnboarded: true },
      },
      { orgId: undefined, siteId: null, hasOnboarded: true },
    ],
    [
      'a user with a chosen organization that is not the only one',
      {
        user: { data: { ...USER, selected_organization_id: 5 } },
        organizations: { data: [{ id: 7 }] },
      },
      { user: { ...USER, selected_organization_id: 5 }, orgId: 5, siteId: 12 },
    ],
  ])('takes the user and organization from %s', async (_, state, expected) => {
    const world = await makeWorld();
    await world.setAppState(state);
    await world.run();
    expect(world.sessionStore.getState()).toMatchObject(expected);
  });

  it('only warns when the secure store refuses the token, and goes on without one', async () => {
    const world = await makeWorld();
    await world.setAppState({ meta: { authToken: TOKEN } });
    await world.run({ secureStore: refusing(world.secureKv, 'setItem') });
    expect(world.sessionStore.getState()).toMatchObject({ status: 'active', token: TOKEN });
    expect(world.log.lines).toEqual([
      {
        level: 'warn',
        message: '[migrate v1] secure store write failed:',
        detail: expect.any(Error),
      },
    ]);
    expect(world.log.text()).not.toContain(TOKEN);
    expect(world.exists(MARKER)).toBe(true);

    const without = await makeWorld();
    await without.setAppState({ meta: { authToken: TOKEN } });
    await without.run({ secureStore: undefined });
    expect(without.sessionStore.getState().token).toBe(TOKEN);
  });

  it('only warns when removing the old data fails, after the marker is written', async () => {
    const stubborn = (files: FilesPort): FilesPort => ({
      ...files,
      delete: (uri) =>
        uri.endsWith('/logs') ? Promise.reject(new Error('busy')) : files.delete(uri),
    });
    const world = await makeWorld({ files: stubborn });
    await world.setAppState(smallState());
    world.put('logs/log-done.json', openLog({ finished_at: '2025-06-15T08:00:00.000Z' }));
    world.put('log-images/orphan.jpg', 'ORPHAN');

    await world.run({ asyncStorage: refusing(world.plainKv, 'removeItem') });

    expect(world.tree()[MARKER]).toBe(String(NOW));
    expect(world.exists('logs')).toBe(true);
    expect(world.exists('log-images')).toBe(false);
    expect(world.log.lines.map((l) => [l.level, l.message, (l.detail as Error).message])).toEqual([
      ['warn', '[migrate v1] remove logs failed:', 'busy'],
      ['warn', '[migrate v1] removeItem appState failed:', 'storage full'],
    ]);
    // Marked done: the next start carries nothing over again.
    await world.run();
    expect(world.list('submissions')).toEqual([]);
  });
});

describe('when it does not carry anything over', () => {
  it('touches nothing once the marker exists, whatever the old data holds', async () => {
    const world = await makeWorld();
    await writeFirstLayout(world);
    world.put(MARKER, '1700000000000');
    const files = world.tree();
    const kv = world.plainKv.entries();

    await world.run();

    expect(world.tree()).toEqual(files);
    expect(world.plainKv.entries()).toEqual(kv);
    expect(world.secureKv.entries()).toEqual({});
    expect(world.sessionStore.getState()).toMatchObject(INITIAL_SESSION);
  });

  it('writes only the marker when there is no old state and the old directories are empty', async () => {
    const world = await makeWorld();
    world.put('logs/.keep', '');
    await world.fileStore.remove('logs/.keep');

    await world.run();

    expect(world.tree()).toEqual({ [MARKER]: String(NOW) });
    expect(world.exists('logs')).toBe(false);
  });

  it.each([
    [['logs/a.json'], 'logs'],
    [['log-images/p.jpg'], 'log-images'],
    [['submitted-logs/s.json'], 'submitted-logs'],
    [['submitted-logs/s.json', 'log-images/p.jpg'], 'log-images'],
  ])('refuses to go on without the old state while %j is there', async (files, named) => {
    const world = await makeWorld();
    for (const file of files) world.put(file, '{}');

    expect(await failureOf(world.run())).toBe(
      `Couldn't migrate appState: missing, but ${named} still contains saved data`,
    );
    expect(Object.keys(world.tree()).sort()).toEqual([...files].sort());
  });

  it.each([
    ['a list', '[{"meta":{}}]', "Couldn't migrate appState: not an app state"],
    ['null', 'null', "Couldn't migrate appState: not an app state"],
    ['a number', '42', "Couldn't migrate appState: not an app state"],
    ['broken JSON', '{"meta":', /^Couldn't migrate appState: .*JSON/],
  ])('refuses an old state holding %s and keeps it', async (_, text, message) => {
    const world = await makeWorld();
    await world.setAppState(text);
    world.put('logs/a.json', openLog());

    await expect(world.run()).rejects.toThrow(message);
    expect(await world.plainKv.getItem(APP_STATE_KEY)).toBe(text);
    expect(world.list('logs')).toEqual(['a.json']);
    expect(world.exists(MARKER)).toBe(false);
  });

  it('refuses an unfinished log of a version no old round has, and deletes nothing', async () => {
    const world = await makeWorld();
    await world.setAppState(smallState());
    world.put('logs/open.json', openLog({ version_id: 99 }));

    expect(await failureOf(world.run())).toBe(
      "Couldn't migrate log open: unfinished log open has unknown version 99",
    );
    expect(world.list('logs')).toEqual(['open.json']);
    expect(await world.plainKv.getItem(APP_STATE_KEY)).not.toBeNull();
    expect(world.exists(MARKER)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    [
      'whose log file is gone',
      { type: 'POST_LOG', payload: { version_id: 40, logKey: 'gone' } },
      {},
      "Couldn't migrate sync s1: log file gone missing",
    ],
    [
      'whose file is not a log',
      { type: 'POST_LOG', payload: { version_id: 40, logKey: 'odd' } },
      { 'logs/odd.json': '{"version_id":40,"values":{}}' },
      "Couldn't migrate sync s1: not a log",
    ],
    [
      'whose file is not JSON',
      { type: 'POST_LOG', payload: { version_id: 40, logKey: 'cut' } },
      { 'logs/cut.json': '{"version_id":40,"val' },
      "Couldn't migrate sync s1: ",
    ],
    [
      'that names neither a key nor a version',
      { type: 'POST_LOG', payload: {} },
      {},
      "Couldn't migrate sync s1: no log key",
    ],
  ])('refuses a queue entry %s', async (_, entry, files, message) => {
    const world = await makeWorld();
    await world.setAppState(smallState({ pending: ['s1'], data: { s1: entry } }));
    for (const [file, text] of Object.entries(files)) world.put(file, text);

    const failure = world.run();
    await expect(failure).rejects.toThrow(message);
    expect(world.exists(MARKER)).toBe(false);
    expect(await world.plainKv.getItem(APP_STATE_KEY)).not.toBeNull();
  });
});

describe('old data that would reach outside its directory', () => {
  type Case = {
    state?: (world: World) => LegacyAppState;
    files?: (world: World) => Record<string, string | object>;
    message: (world: World) => string;
  };
  const queued =
    (logKey: string): Case['state'] =>
    () =>
      smallState({
        pending: ['s1'],
        data: { s1: { type: 'POST_LOG', payload: { version_id: 40, logKey } } },
      });
  const withPhoto = (uri: string) => openLog({ values: [{ blockId: 1, images: [{ uri }] }] });

  it.each<[string, Case]>([
    [
      'a queue key with "../"',
      {
        state: queued('../outside/secret'),
        message: () => 'Couldn\'t migrate sync s1: log key "../outside/secret" is not a plain name',
      },
    ],
    [
      'a queue key with an escaped "../"',
      {
        state: queued('%2E%2E%2Fdocuments'),
        message: () =>
          'Couldn\'t migrate sync s1: log key "%2E%2E%2Fdocuments" is not a plain name',
      },
    ],
    [
      'a log file whose name is an escaped path',
      {
        files: () => ({ 'logs/%2E%2E%2Fcatalog.json': openLog() }),
        message: () =>
          'Couldn\'t migrate log %2E%2E%2Fcatalog: log key "%2E%2E%2Fcatalog" is not a plain name',
      },
    ],
    [
      'a sent log named "..json"',
      {
        files: () => ({ 'submitted-logs/..json': openLog() }),
        message: () => 'Couldn\'t migrate submitted log .: log key "." is not a plain name',
      },
    ],
    [
      'a photo whose name holds escaped slashes',
      {
        files: (w) => ({
          'logs/k.json': withPhoto(`${w.uriOf('log-images')}/a%2F..%2F..%2Fmeta.json`),
        }),
        message: (w) =>
          `Couldn't migrate log k: Couldn't migrate photo ${w.uriOf('log-images')}/a%2F..%2F..%2Fmeta.json: ` +
          'photo file name "0-a%2F..%2F..%2Fmeta.json" is not a plain name',
      },
    ],
    [
      'a photo whose name holds backslashes',
      {
        files: (w) => ({ 'logs/k.json': withPhoto(`${w.uriOf('log-images')}/..\\..\\meta.json`) }),
        message: (w) =>
          `Couldn't migrate log k: Couldn't migrate photo ${w.uriOf('log-images')}/..\\..\\meta.json: ` +
          'photo file name "0-..\\\\..\\\\meta.json" is not a plain name',
      },
    ],
    [
      'a photo at a relative location',
      {
        files: () => ({ 'logs/k.json': withPhoto('../outside/secret.txt') }),
        message: () =>
          "Couldn't migrate log k: Couldn't migrate photo ../outside/secret.txt: not an absolute file location",
      },
    ],
  ])('refuses %s, naming it, and touches nothing', async (_, c) => {
    const world = await makeWorld();
    world.putOutside('secret', 'SECRET');
    world.putOutside('documents/meta.json', '{}');
    await world.setAppState(c.state ? c.state(world) : smallState());
    for (const [file, content] of Object.entries(c.files?.(world) ?? {})) world.put(file, content);
    const outside = world.tree(world.outside);
    const old = { logs: world.list('logs'), sent: world.list('submitted-logs') };

    expect(await failureOf(world.run())).toBe(c.message(world));

    expect(world.tree(world.outside)).toEqual(outside);
    expect(world.list(`..`)).toEqual(['docs', 'outside']);
    expect({ logs: world.list('logs'), sent: world.list('submitted-logs') }).toEqual(old);
    expect(world.list('submissions')).toEqual([]);
    expect(world.exists(MARKER)).toBe(false);
  });
});
