import type { BlockValue, SubmissionBody } from '@/outbox/types';
import type { FileStore } from '@/storage/fileStore';

import { listOf, member, type LegacyLog } from './legacyData';
import { checkLegacyKey } from './legacyNames';

export const LOGS_DIR = 'logs';

export type ReadLog = {
  log: LegacyLog;
  /** The name of the file that was read, without ".json": the key or the fallback. */
  name: string;
};

/**
 * Reads "logs/{key}.json", or "logs/{fallback}.json" when the first is missing; null when
 * neither exists. Older queue entries named their file by version id, hence the fallback.
 */
export async function readLog(
  fs: Pick<FileStore, 'readText'>,
  key: string,
  fallback?: string,
): Promise<ReadLog | null> {
  let name = checkLegacyKey(key);
  let text = await fs.readText(`${LOGS_DIR}/${name}.json`);
  if (text === null && fallback !== undefined) {
    name = checkLegacyKey(fallback);
    text = await fs.readText(`${LOGS_DIR}/${name}.json`);
  }
  if (text === null) return null;
  const log: unknown = JSON.parse(text);
  if (!Array.isArray(member(log, 'values')) || typeof member(log, 'version_id') !== 'number') {
    throw new Error('not a log');
  }
  return { log: log as LegacyLog, name };
}

/** What the user entered, in the present record form. */
export function bodyOf(log: unknown): SubmissionBody {
  const values = listOf(member(log, 'values')).map(
    (value) =>
      ({
        value: member(value, 'value'),
        blockId: member(value, 'blockId'),
        comment: member(value, 'comment') ?? '',
        completed: Boolean(member(value, 'completed')),
        time: member(value, 'time') ?? '',
        type: member(value, 'type'),
      }) as BlockValue,
  );
  return {
    userId: member(log, 'user_id'),
    timeZone: member(log, 'time_zone'),
    notes: member(log, 'notes') ?? '',
    values,
  } as SubmissionBody;
}
