// How a sending records each step: on disk, and then on screen.
import type { OutboxRepo } from '../repo';
import type { OutboxStore } from '../store';
import type { SubmissionMeta } from '../types';

/** Fields laid over the stored meta; a field given as undefined is removed. */
export type MetaFields = Partial<{ [K in keyof SubmissionMeta]: SubmissionMeta[K] | undefined }>;

export type Persist = (key: string, fields: MetaFields) => Promise<SubmissionMeta>;

export type EngineLogLevel = 'info' | 'warn' | 'error';
/** Sink of the engine's lines; the level tells a failure from the ordinary course. */
export type EngineLog = (line: string, level?: EngineLogLevel) => void;

export function lay(meta: SubmissionMeta, fields: MetaFields): SubmissionMeta {
  const next: Record<string, unknown> = { ...meta };
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) delete next[name];
    else next[name] = value;
  }
  return next as SubmissionMeta;
}

export const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/** Every step is on disk, and on screen, before the next one starts. */
export function createPersist(repo: OutboxRepo, outbox: OutboxStore): Persist {
  return async (key, fields) => {
    const meta = await repo.updateMeta(key, (stored) => lay(stored, fields));
    // Cleared from the phone meanwhile: it must not come back on screen.
    if (outbox.getState().byKey.has(key)) outbox.getState().applyMeta(meta);
    return meta;
  };
}
