// What a failed sending leaves: queued again for a later try, or failed for the user to see.
import { isApiError } from '@/session/apiError';

import { classify, MAX_ATTEMPTS, nextAttemptAt, type Classification } from '../retry';
import type { OutboxStore } from '../store';
import { TerminalError } from '../terminalError';
import type { SubmissionMeta } from '../types';

import { lay, messageOf, type EngineLog, type Persist } from './persist';

/** The error of a submission whose sending stopped because its progress could not be saved. */
export const SET_ASIDE_CODE = 'not_saved';
export const SET_ASIDE_MESSAGE =
  "Sending stopped: this device couldn't save the submission's progress";

export type FailureDeps = {
  outbox: OutboxStore;
  persist: Persist;
  now: () => number;
  random: () => number;
  log: EngineLog;
};

export function createFailureRecorder({ outbox, persist, now, random, log }: FailureDeps) {
  async function recordFailure(meta: SubmissionMeta, failure: unknown) {
    const verdict: Classification =
      failure instanceof TerminalError
        ? { kind: 'terminal', code: failure.code, message: failure.message }
        : classify(failure);
    const { kind, code, message } = verdict;
    log(`${meta.key} ${kind}: ${message}`, 'warn');
    if (kind === 'unauthorized') {
      await persist(meta.key, { status: 'queued' });
      return;
    }
    if (kind === 'terminal') {
      await persist(meta.key, {
        status: 'failed',
        nextRetryAt: undefined,
        error: { code, message, terminal: true },
      });
      return;
    }
    const attempts = (meta.attempts ?? 0) + 1;
    if (attempts >= MAX_ATTEMPTS) {
      await persist(meta.key, {
        status: 'failed',
        attempts,
        nextRetryAt: undefined,
        error: { code, message, terminal: false },
      });
      return;
    }
    const retryAfter = isApiError(failure) ? failure.retryAfterMs : undefined;
    await persist(meta.key, {
      status: 'queued',
      attempts,
      nextRetryAt: nextAttemptAt(now(), attempts, random, retryAfter),
      error: { code, message, terminal: false },
    });
  }

  // A submission whose progress cannot be recorded would be taken again at every run and hold up
  // every later one. It is set aside as failed, on disk when the phone can still write it, else
  // for as long as the app runs; the user can discard it.
  async function setAside(key: string) {
    const error = { code: SET_ASIDE_CODE, message: SET_ASIDE_MESSAGE, terminal: false };
    // The attempt that stopped counts, so the user reads how often it was tried.
    const attempts = (outbox.getState().byKey.get(key)?.attempts ?? 0) + 1;
    try {
      await persist(key, { status: 'failed', attempts, nextRetryAt: undefined, error });
    } catch (failure) {
      log(`${key} could not be marked failed: ${messageOf(failure)}`, 'error');
      const meta = outbox.getState().byKey.get(key);
      if (!meta || (meta.status !== 'queued' && meta.status !== 'in_flight')) return;
      // Its meta on disk says otherwise, so retrying cannot work: only discarding it can.
      outbox.getState().applyMeta(
        lay(meta, {
          status: 'failed',
          attempts,
          nextRetryAt: undefined,
          error: { ...error, terminal: true },
        }),
        { unsaved: true },
      );
    }
  }

  return { recordFailure, setAside };
}
