import { isApiError } from '@/session/apiError';

export const MAX_ATTEMPTS = 10;

const DELAYS_MS = [30_000, 60_000, 120_000, 300_000];
const LONGEST_DELAY_MS = 900_000;

/** How long to wait after the given failed attempt (1 for the first). */
export function backoff(attempt: number): number {
  return Number.isInteger(attempt) && attempt >= 1 && attempt <= DELAYS_MS.length
    ? DELAYS_MS[attempt - 1]
    : LONGEST_DELAY_MS;
}

export type FailureKind = 'retry' | 'unauthorized' | 'terminal';

export type Classification = { kind: FailureKind; code: string; message: string };

export function classify(failure: unknown): Classification {
  if (!isApiError(failure)) {
    const message = failure instanceof Error ? failure.message : String(failure);
    return { kind: 'retry', code: 'unknown', message };
  }
  const { code, message } = failure;
  if (code === 'unauthorized') return { kind: 'unauthorized', code, message };
  if (failure.retryable) return { kind: 'retry', code, message };
  return { kind: 'terminal', code, message };
}
