import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createCatalogApi } from '@/catalog/catalogApi';
import { createCatalogSession } from '@/catalog/catalogSession';
import { CATALOG_FILE, createCatalogStore } from '@/catalog/catalogStore';
import { createDocumentsStore, DOCUMENTS_FILE } from '@/documents/store';
import { createOutboxRepo } from '@/outbox/repo';
import type { FilesPort } from '@/platform/files/types';
import type { KeyValuePort } from '@/platform/kv/types';
import {
  createMemoryKv,
  createMemoryLog,
  createNodeFiles,
  makeTempDir,
  nodeUuid,
} from '@/platform/node';
import { createSessionStore } from '@/session/sessionStore';
import { createFileStore } from '@/storage/fileStore';

import type { LegacyAppState } from '../legacyData';
import { APP_STATE_KEY, migrateV1, type MigrateV1Deps } from '../migrateV1';

export const NOW = 1_750_000_000_000;

/** A token shaped like the server's, with the given payload. */
export function tokenWith(payload: object): string {
  const piece = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${piece({ alg: 'HS256', typ: 'JWT' })}.${piece(payload)}.c2lnbmF0dXJl`;
}

const cleanups: (() => Promise<void>)[] = [];

export async function removeWorlds(): Promise<void> {
  while (cleanups.length > 0) await cleanups.pop()!();
}

/** Turns the files port of a world into one that misbehaves, as a phone's can. */
export type FilesWrapper = (files: FilesPort) => FilesPort;

/**
 * A documents directory "docs" beside a directory "outside" (the phone's cache and everything
 * else the app must not touch), the real stores over them, and the old layout's key-value store.
 */
export async function makeWorld(options: { files?: FilesWrapper } = {}) {
  const { root: base, cleanup } = await makeTempDir('tarnwick-migrate-');
  cleanups.push(cleanup);
  const root = path.join(base, 'docs');
  const outside = path.join(base, 'outside');
  nodeFs.mkdirSync(root);
  nodeFs.mkdirSync(outside);

  const plain = createNodeFiles({ root });
  const fileStore = createFileStore(options.files ? options.files(plain) : plain);
  const plainKv = createMemoryKv();
  const secureKv = createMemoryKv();
  const log = createMemoryLog();
  const sessionStore = createSessionStore({ plainKv, secureKv, log, now: () => NOW });
  // As at start: the session is restored before anything is carried over.
  await sessionStore.getState().hydrate();
  const catalogStore = createCatalogStore({
    fs: fileStore,
    api: createCatalogApi(() => Promise.reject(new Error('no network in this test'))),
    session: createCatalogSession(sessionStore),
    log,
  });
  const documentsStore = createDocumentsStore({ fs: fileStore, log });
  const outboxRepo = createOutboxRepo(fileStore, { uuid: nodeUuid });

  const deps: MigrateV1Deps = {
    fs: fileStore,
    asyncStorage: plainKv,
    secureStore: secureKv,
    session: sessionStore,
    catalog: catalogStore,
    outbox: outboxRepo,
    documents: documentsStore,
    now: () => NOW,
    log,
  };

  function put(where: string, rel: string, content: string | object): string {
    const file = path.join(where, rel);
    nodeFs.mkdirSync(path.dirname(file), { recursive: true });
    nodeFs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return pathToFileURL(file).href;
  }

  /** Every file below a directory, by relative path, with its text. */
  function tree(where = root): Record<string, string> {
    const files: Record<string, string> = {};
    const walk = (dir: string) => {
      for (const entry of nodeFs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else files[path.relative(where, full)] = nodeFs.readFileSync(full, 'utf8');
      }
    };
    if (nodeFs.existsSync(where)) walk(where);
    return files;
  }

  return {
    base,
    root,
    outside,
    fileStore,
    plainKv,
    secureKv,
    log,
    sessionStore,
    catalogStore,
    documentsStore,
    outboxRepo,
    deps,
    /** Writes a file below the documents directory; gives its file URI. */
    put: (rel: string, content: string | object) => put(root, rel, content),
    /** Writes a file outside the documents directory; gives its file URI. */
    putOutside: (rel: string, content: string | object) => put(outside, rel, content),
    /** The URI a file below the documents directory would have, whether or not it exists. */
    uriOf: (rel: string) => pathToFileURL(path.join(root, rel)).href,
    setAppState: (state: LegacyAppState | string) =>
      plainKv.setItem(APP_STATE_KEY, typeof state === 'string' ? state : JSON.stringify(state)),
    exists: (rel: string) => nodeFs.existsSync(path.join(root, rel)),
    list: (rel: string) =>
      nodeFs.existsSync(path.join(root, rel))
        ? nodeFs.readdirSync(path.join(root, rel)).sort()
        : [],
    json: (rel: string): unknown => JSON.parse(nodeFs.readFileSync(path.join(root, rel), 'utf8')),
    tree,
    run: (overrides: Partial<MigrateV1Deps> = {}) => migrateV1({ ...deps, ...overrides }),
    /** Waits for the writes the stores start without waiting for them. */
    async settle() {
      await fileStore.readText(CATALOG_FILE);
      await fileStore.readText(DOCUMENTS_FILE);
    },
  };
}

export type World = Awaited<ReturnType<typeof makeWorld>>;

export const BLOCKS = [
  {
    id: 1,
    block_type: 'ValueBlock',
    data: { item: 'Inlet pressure', unit: 'bar', low: 2, high: 6 },
  },
  { id: 2, block_type: 'NarrationBlock', data: { item: 'Anything unusual?' } },
];

export const TOKEN = tokenWith({ sub: 7, exp: NOW / 1000 + 3600 });

export const USER = {
  id: 7,
  name: 'Ada Field',
  email: 'ada@tarnwick.test',
  selected_organization_id: 3,
  selected_site_id: 12,
};

export const DOCUMENT_31 = {
  id: 31,
  name: 'Pump station manual',
  site_id: 12,
  organization_id: 3,
  latest_version: { id: 310 },
};

export const DOCUMENT_32 = {
  id: 32,
  name: 'Safety rules',
  site_id: null,
  organization_id: 3,
  latest_version: { id: 320 },
};

/**
 * What a phone of the first generation held after a few weeks of rounds: a signed-in user, two
 * rounds (one downloaded in its latest version, one only in an older one, one without versions),
 * a queue with pending, in-progress and failed entries, logs being filled in, finished and sent,
 * and photos of which some are gone. Gives the photo locations it used.
 */
export async function writeFirstLayout(world: World) {
  const p1 = world.put('log-images/p1.jpg', 'P1-JPEG');
  const pOpen = world.put('log-images/p-open.jpg', 'POPEN-JPEG');
  world.put('log-images/orphan.jpg', 'ORPHAN');
  const camera = world.putOutside('cache/ImagePicker/IMG_2.jpg', 'IMG2-JPEG');
  const goneUploaded = world.uriOf('log-images/gone-uploaded.jpg');
  const gone = world.uriOf('log-images/gone.jpg');

  const state: LegacyAppState = {
    meta: { authToken: TOKEN, hasOnboarded: true },
    user: { data: USER },
    organizations: {
      data: [
        { id: 3, display_name: 'North Water' },
        { id: 4, display_name: 'East Water' },
      ],
    },
    sites: {
      data: [
        { id: 12, display_name: 'Pump station 12', organization_id: 3 },
        { id: 13, display_name: 'Reservoir', organization_id: 3 },
      ],
    },
    rounds: {
      data: {
        '5': {
          id: 5,
          name: 'Morning round',
          latest_version: {
            id: 40,
            name: 'Spring 2025',
            description: 'Daily checks',
            blocks: BLOCKS,
          },
        },
        '6': {
          id: 6,
          name: 'Night round',
          latest_version: { id: 51, name: 'v2', description: 'Night checks' },
        },
        '8': { id: 8, name: 'Retired round' },
      },
      downloadedRounds: { '5': 40, '6': 50 },
      idsBySite: { '12': [6, 5, 8, 99], '13': [] },
    },
    sync: {
      pending: ['s1', 's2', 's9'],
      inProgress: ['s3'],
      failed: [
        { syncId: 's4', terminal: true, retryCount: 2, errorMessage: 'Round version is archived' },
        { syncId: 's1', terminal: false, retryCount: 3, errorMessage: 'Server error' },
      ],
      data: {
        s1: {
          type: 'POST_LOG',
          payload: { version_id: 40, logKey: 'log-a' },
          meta: { uploadedImages: [p1] },
        },
        // A second entry for the same log, as the old app left after a retry.
        s2: { type: 'POST_LOG', payload: { version_id: 40, logKey: 'log-a' } },
        // Not a log: dropped, although no file "log-x" exists.
        s9: { type: 'POST_IMAGE', payload: { logKey: 'log-x' } },
        // An older entry without a key: its file is named by the version id.
        s3: {
          type: 'POST_DRAFT',
          payload: { log: { version_id: 51 } },
          meta: { logId: 901, uploadedImages: [goneUploaded] },
        },
        s4: { type: 'POST_LOG', payload: { version_id: 77, logKey: 'log-c' } },
      },
    },
    logs: {
      data: {
        lastSubmittedLogs: {
          'sent-1': {
            submittedAt: 1_749_000_000_000,
            warning: '1 photo file(s) missing and skipped',
          },
        },
      },
    },
    documents: {
      data: { '31': DOCUMENT_31, '32': DOCUMENT_32 },
      idsBySite: { '12': [31] },
      idsByOrganization: { '3': [32] },
    },
  };
  await world.setAppState(state);

  world.put('logs/log-a.json', {
    version_id: 40,
    name: 'Morning round',
    started_at: '2025-06-14T06:00:00.000Z',
    finished_at: '2025-06-14T06:40:00.000Z',
    user_id: 7,
    time_zone: 'Europe/Amsterdam',
    notes: 'Gate was open',
    values: [
      {
        value: '4.2',
        blockId: 1,
        comment: 'steady',
        completed: true,
        time: '2025-06-14T06:10:00.000Z',
        type: 'ValueBlock',
        images: [{ uri: p1, name: 'gauge.jpg', type: 'image/jpeg' }, { uri: camera }],
      },
      { value: '', blockId: 2, type: 'NarrationBlock' },
    ],
  });
  world.put('logs/51.json', {
    version_id: 51,
    name: 'Night round',
    user_id: 7,
    time_zone: 'Europe/Amsterdam',
    values: [
      {
        value: 'all quiet',
        blockId: 3,
        comment: '',
        completed: true,
        time: '2025-06-14T22:05:00.000Z',
        type: 'NarrationBlock',
        images: [
          { uri: goneUploaded, name: 'door.jpg', type: 'image/jpeg' },
          { uri: gone, name: 'fence.png', type: 'image/png' },
        ],
      },
    ],
  });
  world.put('logs/log-c.json', {
    version_id: 77,
    name: 'Old checks',
    started_at: '2025-05-01T08:00:00.000Z',
    finished_at: '2025-05-01T08:30:00.000Z',
    user_id: 7,
    time_zone: 'Europe/Amsterdam',
    notes: '',
    values: [],
  });
  world.put('logs/log-open.json', {
    version_id: 40,
    name: 'Morning round',
    started_at: '2025-06-15T07:30:00.000Z',
    user_id: 7,
    time_zone: 'Europe/Amsterdam',
    notes: '',
    values: [
      {
        value: '3.9',
        blockId: 1,
        comment: '',
        completed: true,
        time: '2025-06-15T07:31:00.000Z',
        type: 'ValueBlock',
        images: [{ uri: pOpen, name: 'open.jpg', type: 'image/jpeg' }],
      },
    ],
  });
  world.put('logs/log-done.json', {
    version_id: 40,
    started_at: '2025-06-01T06:00:00.000Z',
    finished_at: '2025-06-01T06:30:00.000Z',
    values: [],
  });
  world.put('logs/notes.txt', 'not a log');

  world.put('submitted-logs/sent-1.json', {
    version_id: 40,
    name: 'Morning round',
    started_at: '2025-06-10T06:00:00.000Z',
    finished_at: '2025-06-10T06:30:00.000Z',
    user_id: 7,
    time_zone: 'Europe/Amsterdam',
    notes: '',
    values: [
      {
        value: '5.1',
        blockId: 1,
        comment: '',
        completed: true,
        time: '2025-06-10T06:05:00.000Z',
        type: 'ValueBlock',
        images: [{ uri: world.uriOf('log-images/sent.jpg'), name: 'sent.jpg' }],
      },
    ],
  });
  world.put('submitted-logs/sent-2.json', {
    version_id: 51,
    started_at: '2025-06-11T20:00:00.000Z',
    finished_at: '2025-06-11T21:00:00.000Z',
    values: [],
  });
  world.put('submitted-logs/sent-3.json', { version_id: 51, values: [] });

  return { state, p1, pOpen, camera, goneUploaded, gone };
}

/** A small old state: one round whose latest version is 40, and the given queue. */
export function smallState(sync: LegacyAppState['sync'] = {}): LegacyAppState {
  return {
    rounds: {
      data: { '5': { id: 5, name: 'Morning round', latest_version: { id: 40, blocks: BLOCKS } } },
    },
    sync,
  };
}

export const openLog = (overrides: object = {}) => ({
  version_id: 40,
  started_at: '2025-06-15T07:30:00.000Z',
  values: [],
  ...overrides,
});

/** A key-value store whose writes or removals fail, as a phone's can. */
export function refusing(kv: KeyValuePort, what: 'setItem' | 'removeItem'): KeyValuePort {
  const refused = () =>
    Promise.reject(new Error(what === 'setItem' ? 'keystore locked' : 'storage full'));
  return {
    getItem: (key) => kv.getItem(key),
    setItem: what === 'setItem' ? refused : (key, value) => kv.setItem(key, value),
    removeItem: what === 'removeItem' ? refused : (key) => kv.removeItem(key),
  };
}

export const LONG_NAME = 'w'.repeat(250);
export const LONG_PHOTO = `${'p'.repeat(251)}.jpg`;

/**
 * Adds to the first layout one bad entry of every kind that cannot be carried over, and one of
 * every kind whose name or photo needs a safe form. Gives what must be skipped and left in place.
 */
export async function addBadEntries(world: World, state: LegacyAppState) {
  const sync = state.sync!;
  sync.pending = [...(sync.pending ?? []), 'sJunk', 'sNoKey', 'sSlash', 'sDots'];
  sync.data = {
    ...sync.data,
    sJunk: { type: 'POST_LOG', payload: { version_id: 40, logKey: 'junk' } },
    sNoKey: { type: 'POST_LOG', payload: {} },
    sSlash: { type: 'POST_LOG', payload: { version_id: 40, logKey: 'round/5' } },
    sDots: { type: 'POST_LOG', payload: { version_id: 40, logKey: 'night..1' } },
  };
  await world.setAppState(state);

  world.put('logs/junk.json', '{"version_id":40,"val');
  world.put('logs/cut.json', '{"version_id":40,"values":[{"blockId":1,');
  world.put('logs/stray.json', openLog({ version_id: 99 }));
  world.put('logs/%2E%2E%2Fcatalog.json', openLog());
  world.put('submitted-logs/torn.json', '{"version_id":');

  world.put('logs/night..1.json', openLog({ finished_at: '2025-06-15T08:00:00.000Z' }));
  world.put('logs/shift..2.json', {
    ...openLog(),
    values: [
      {
        blockId: 1,
        images: [
          { uri: world.uriOf('log-images/album') },
          { uri: world.uriOf('') },
          { uri: world.put(`log-images/${LONG_PHOTO}`, 'LONG-JPEG') },
        ],
      },
    ],
  });
  world.put('log-images/album/inside.jpg', 'ALBUM');
  world.put(`submitted-logs/${LONG_NAME}.json`, openLog());
  world.put('submitted-logs/..json', openLog());

  return {
    skipped: [
      'sync sJunk',
      'sync sNoKey',
      'sync sSlash',
      'log %2E%2E%2Fcatalog',
      'log cut',
      'log stray',
      'submitted log torn',
    ],
    leftInPlace: [
      'logs/%2E%2E%2Fcatalog.json',
      'logs/cut.json',
      'logs/junk.json',
      'logs/stray.json',
      'submitted-logs/torn.json',
    ],
  };
}
