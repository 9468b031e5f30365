import type { FileStore } from '@/storage/fileStore';

import { carrySubmission, type CarryContext } from './carrySubmission';
import { failingAs } from './failure';
import { isObject, mapOf, member, numberOf, textOf } from './legacyData';
import { LOGS_DIR, readLog } from './legacyLog';
import { checkLegacyKey } from './legacyNames';

export const SUBMITTED_LOGS_DIR = 'submitted-logs';

const JSON_SUFFIX = '.json';

const keysIn = (names: string[]) =>
  names
    .filter((name) => name.endsWith(JSON_SUFFIX))
    .map((name) => name.slice(0, -JSON_SUFFIX.length));

/** Logs still being filled in become "in_progress" submissions; finished ones left over are dropped. */
export async function migrateUnfinishedLogs(
  context: CarryContext & { fs: Pick<FileStore, 'list' | 'readText'> },
  carried: Set<string>,
): Promise<void> {
  const names = await failingAs('log directory', () => context.fs.list(LOGS_DIR));
  for (const key of keysIn(names)) {
    if (carried.has(key)) continue;
    await failingAs(`log ${key}`, async () => {
      const read = await readLog(context.fs, key);
      const finishedAt = read ? member(read.log, 'finished_at') : undefined;
      // A finished log that is not in the queue was sent; it goes with the directory.
      if (!read || (finishedAt != null && finishedAt !== '')) return;
      const versionId = read.log.version_id;
      if (!context.versions.has(versionId)) {
        throw new Error(`unfinished log ${key} has unknown version ${versionId}`);
      }
      await carrySubmission(context, {
        key,
        log: read.log,
        kind: 'completed',
        status: 'in_progress',
        withPhotos: true,
      });
    });
  }
}

function submittedAtOf(last: unknown, log: unknown, now: () => number): number {
  const recorded = numberOf(member(last, 'submittedAt'));
  if (recorded) return recorded;
  const finishedAt = member(log, 'finished_at');
  const finished = typeof finishedAt === 'string' ? Date.parse(finishedAt) : NaN;
  if (finished) return finished;
  return now();
}

/** Logs the server already has become "submitted" submissions, without photos. */
export async function migrateSentLogs(
  state: unknown,
  context: CarryContext & { fs: Pick<FileStore, 'list' | 'readText'>; now: () => number },
): Promise<void> {
  const names = await failingAs('submitted log directory', () =>
    context.fs.list(SUBMITTED_LOGS_DIR),
  );
  const lastSubmitted = mapOf(member(member(member(state, 'logs'), 'data'), 'lastSubmittedLogs'));
  for (const key of keysIn(names)) {
    await failingAs(`submitted log ${key}`, async () => {
      checkLegacyKey(key);
      const text = await context.fs.readText(`${SUBMITTED_LOGS_DIR}/${key}${JSON_SUFFIX}`);
      if (text === null) return;
      const log: unknown = JSON.parse(text);
      if (!isObject(log)) throw new Error('not a log');
      const last = member(lastSubmitted, key);
      await carrySubmission(context, {
        key: `submitted-${key}`,
        log,
        kind: 'completed',
        status: 'submitted',
        withPhotos: false,
        extra: {
          submittedAt: submittedAtOf(last, log, context.now),
          warning: textOf(member(last, 'warning')),
        },
      });
    });
  }
}
