import type { OutboxRepo } from '@/outbox/repo';
import type { KeyValuePort } from '@/platform/kv/types';
import type { LogPort } from '@/platform/log/types';
import type { FileStore } from '@/storage/fileStore';

import { failingAs, migrationFailure } from './failure';
import { migrateCatalog, type CatalogTarget } from './legacyCatalog';
import { isObject } from './legacyData';
import { migrateDocuments, type DocumentsTarget } from './legacyDocuments';
import { LOGS_DIR } from './legacyLog';
import { migrateSession, type SessionTarget } from './legacySession';
import { migrateSentLogs, migrateUnfinishedLogs, SUBMITTED_LOGS_DIR } from './logDirectories';
import { migrateSyncQueue } from './syncQueue';

export const MARKER = 'migrations/v1.done';
export const APP_STATE_KEY = 'appState';

export const LOG_IMAGES_DIR = 'log-images';
/** The directories of the old layout, in the order they are looked at and removed. */
export const LEGACY_DIRS = [LOGS_DIR, LOG_IMAGES_DIR, SUBMITTED_LOGS_DIR] as const;

export type MigrateV1Deps = {
  fs: Pick<FileStore, 'readText' | 'writeText' | 'exists' | 'list' | 'remove' | 'copy'>;
  /** The plain key-value store, which holds the old app state. */
  asyncStorage: KeyValuePort;
  secureStore?: KeyValuePort | null;
  session: SessionTarget;
  catalog: CatalogTarget;
  outbox: Pick<OutboxRepo, 'create' | 'photoUri'>;
  documents: DocumentsTarget;
  now: () => number;
  log: LogPort;
};

async function readAppState(asyncStorage: KeyValuePort): Promise<unknown | null> {
  const text = await asyncStorage.getItem(APP_STATE_KEY);
  if (text === null) return null;
  const state: unknown = JSON.parse(text);
  if (!isObject(state)) throw new Error('not an app state');
  return state;
}

/**
 * Carries the first storage layout over into the present one, once. Nothing old is deleted
 * until the marker is written, so a failed run loses nothing and the next start simply runs
 * it again from the beginning, writing the same files again.
 */
export async function migrateV1(deps: MigrateV1Deps): Promise<void> {
  const { fs, asyncStorage, log, now } = deps;

  const marker = await failingAs('completion marker', () => fs.readText(MARKER));
  if (marker !== null) return;

  const state = await failingAs('appState', () => readAppState(asyncStorage));

  if (state !== null) {
    await failingAs('session', () =>
      migrateSession({
        state,
        session: deps.session,
        secureStore: deps.secureStore,
        now,
        log,
      }),
    );
    const versions = await migrateCatalog({ state, fs, catalog: deps.catalog });
    const context = { fs, outbox: deps.outbox, versions, log, now };
    const carried = await migrateSyncQueue(state, context);
    await migrateUnfinishedLogs(context, carried);
    await migrateSentLogs(state, context);
    await failingAs('documents', () => migrateDocuments({ state, fs, documents: deps.documents }));
  } else {
    // Logs without the state that names their rounds and queue cannot be carried over, and
    // going on would delete them.
    for (const directory of LEGACY_DIRS) {
      const entries = await failingAs('appState', () => fs.list(directory));
      if (entries.length > 0) {
        throw migrationFailure(
          'appState',
          new Error(`missing, but ${directory} still contains saved data`),
        );
      }
    }
  }

  await failingAs('completion marker', () => fs.writeText(MARKER, String(now())));

  for (const directory of LEGACY_DIRS) {
    try {
      await fs.remove(directory);
    } catch (error) {
      log.warn(`[migrate v1] remove ${directory} failed:`, error);
    }
  }
  try {
    await asyncStorage.removeItem(APP_STATE_KEY);
  } catch (error) {
    log.warn('[migrate v1] removeItem appState failed:', error);
  }
}
