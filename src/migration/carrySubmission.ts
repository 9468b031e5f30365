import type { LogPort } from '@/platform/log/types';
import type { OutboxRepo } from '@/outbox/repo';
import type { PhotoEntry, SubmissionKind, SubmissionMeta, SubmissionStatus } from '@/outbox/types';
import type { FileStore } from '@/storage/fileStore';
import { isAbsolute } from '@/storage/paths';

import { failingAs } from './failure';
import type { VersionMap } from './legacyCatalog';
import { listOf, member, textOf } from './legacyData';
import { bodyOf } from './legacyLog';
import { checkPhotoFileName } from './legacyNames';

export type CarryContext = {
  fs: Pick<FileStore, 'exists' | 'copy' | 'remove'>;
  outbox: Pick<OutboxRepo, 'create' | 'photoUri'>;
  versions: VersionMap;
  log: LogPort;
};

export type Carried = {
  key: string;
  log: unknown;
  kind: SubmissionKind;
  status: SubmissionStatus;
  /** Queue entries and unfinished logs bring their photos; sent logs never do. */
  withPhotos: boolean;
  /** Photo locations the server already holds. */
  uploaded?: unknown[];
  /** Laid over the meta last. */
  extra?: Partial<SubmissionMeta>;
};

const EPOCH = new Date(0).toISOString();

function lastSegment(uri: unknown): string {
  const text = typeof uri === 'string' ? uri : '';
  return text.slice(text.lastIndexOf('/') + 1);
}

async function photosOf(
  { fs, outbox }: CarryContext,
  key: string,
  log: unknown,
  uploaded: unknown[],
): Promise<PhotoEntry[]> {
  const photos: PhotoEntry[] = [];
  let n = 0;
  for (const value of listOf(member(log, 'values'))) {
    for (const photo of listOf(member(value, 'images'))) {
      const uri = member(photo, 'uri');
      const file = `${n}-${lastSegment(uri) || 'photo.jpg'}`;
      n += 1;
      const entry: PhotoEntry = {
        id: `${key}-${n}`,
        blockId: member(value, 'blockId') as number,
        file,
        name: textOf(member(photo, 'name')) ?? file,
        type: textOf(member(photo, 'type')) ?? 'image/jpeg',
        uploaded: uploaded.includes(uri),
      };
      await failingAs(`photo ${String(uri)}`, async () => {
        // Only the photo files the logs name are read, and only by an absolute location: a
        // relative one would be resolved inside the documents directory.
        if (typeof uri !== 'string' || !isAbsolute(uri)) {
          throw new Error('not an absolute file location');
        }
        checkPhotoFileName(file);
        const target = outbox.photoUri(key, entry);
        if (await fs.exists(uri)) {
          // An earlier run that failed later may have copied it already; some file layers
          // refuse to copy onto an existing file.
          await fs.remove(target);
          await fs.copy(uri, target);
        } else if (!entry.uploaded) {
          entry.skipped = 'file_missing';
        }
      });
      photos.push(entry);
    }
  }
  return photos;
}

/** One old log as a submission of the outbox, with its round snapshot when the round is known. */
export async function carrySubmission(context: CarryContext, carried: Carried): Promise<void> {
  const { key, log, kind, status } = carried;
  const versionId = member(log, 'version_id');
  const round = context.versions.get(versionId);
  const photos = carried.withPhotos
    ? await photosOf(context, key, log, carried.uploaded ?? [])
    : [];
  const meta = {
    schema: 1,
    key,
    versionId,
    roundId: round?.roundId ?? 0,
    roundName: textOf(round?.roundName) ?? textOf(member(log, 'name')) ?? '',
    kind,
    status,
    startedAt: textOf(member(log, 'started_at')) ?? EPOCH,
    finishedAt: textOf(member(log, 'finished_at')),
    photos,
    attempts: 0,
    ...carried.extra,
  } as SubmissionMeta;
  if (!round) {
    context.log.warn(
      `[migrate v1] submission ${key}: no round for version ${String(versionId)}; it syncs but can't be viewed`,
    );
  }
  await context.outbox.create(meta, bodyOf(log), round ?? null);
}
