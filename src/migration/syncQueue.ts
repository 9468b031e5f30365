import type { FileStore } from '@/storage/fileStore';

import { carrySubmission, type CarryContext } from './carrySubmission';
import { failingAs } from './failure';
import { listOf, member, numberOf, textOf } from './legacyData';
import { readLog } from './legacyLog';

const SENDABLE = new Set(['POST_LOG', 'POST_DRAFT']);

function keyOf(logKey: unknown, versionId: number | undefined): string {
  if (typeof logKey === 'number') return String(logKey);
  const text = textOf(logKey);
  if (text !== undefined) return text;
  if (versionId !== undefined) return String(versionId);
  throw new Error('no log key');
}

/**
 * Every log the old queue was waiting to send becomes a queued (or, for a terminal failure,
 * failed) submission. Gives the names of the log files it carried over, so that none of them
 * is carried over a second time.
 */
export async function migrateSyncQueue(
  state: unknown,
  context: CarryContext & { fs: Pick<FileStore, 'readText'> },
): Promise<Set<string>> {
  const sync = member(state, 'sync');
  const data = member(sync, 'data');
  const failedList = listOf(member(sync, 'failed'));
  const failures = new Map<string, unknown>();
  for (const failure of failedList) failures.set(String(member(failure, 'syncId')), failure);

  const syncIds = [
    ...listOf(member(sync, 'pending')),
    ...listOf(member(sync, 'inProgress')),
    ...failedList.map((failure) => member(failure, 'syncId')),
  ];
  const carried = new Set<string>();

  for (const syncId of syncIds) {
    const entry = member(data, String(syncId));
    const type = member(entry, 'type');
    if (typeof type !== 'string' || !SENDABLE.has(type)) continue;

    await failingAs(`sync ${String(syncId)}`, async () => {
      const payload = member(entry, 'payload');
      const versionId =
        numberOf(member(payload, 'version_id')) ??
        numberOf(member(member(payload, 'log'), 'version_id'));
      const key = keyOf(member(payload, 'logKey'), versionId);
      if (carried.has(key)) return;
      const read = await readLog(
        context.fs,
        key,
        versionId === undefined ? undefined : String(versionId),
      );
      if (!read) throw new Error(`log file ${key} missing`);
      // Two entries can reach one file, one by its key and one by the version id: the log is
      // carried over once, or it would be sent twice.
      if (carried.has(read.name)) return;
      carried.add(key);
      carried.add(read.name);

      const failure = failures.get(String(syncId));
      const terminal = Boolean(member(failure, 'terminal'));
      const entryMeta = member(entry, 'meta');
      const logId = member(entryMeta, 'logId');
      await carrySubmission(context, {
        key,
        log: read.log,
        kind: type === 'POST_DRAFT' ? 'draft' : 'completed',
        status: terminal ? 'failed' : 'queued',
        withPhotos: true,
        uploaded: listOf(member(entryMeta, 'uploadedImages')),
        extra: {
          serverLogId: logId == null ? undefined : (logId as number),
          attempts: numberOf(member(failure, 'retryCount')) ?? 0,
          error:
            failure === undefined
              ? undefined
              : {
                  code: 'legacy',
                  message: textOf(member(failure, 'errorMessage')) ?? 'Sync failed',
                  terminal,
                },
        },
      });
    });
  }
  return carried;
}
