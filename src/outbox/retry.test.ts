import { ApiError } from '@/session/apiError';

import { backoff, classify, MAX_ATTEMPTS } from './retry';

describe('retry policy', () => {
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 300_000],
    [5, 900_000],
    [9, 900_000],
    [0, 900_000],
    [2.5, 900_000],
  ])('backoff(%p) is %i ms', (attempt, ms) => {
    expect(backoff(attempt)).toBe(ms);
  });

  it('waits about 83.5 minutes in all before the tenth failure', () => {
    const total = Array.from({ length: MAX_ATTEMPTS - 1 }, (_, i) => backoff(i + 1)).reduce(
      (a, b) => a + b,
    );
    expect(total).toBe(30_000 + 60_000 + 120_000 + 300_000 + 5 * 900_000);
  });

  it.each([
    [new Error('disk unreadable'), 'retry', 'unknown', 'disk unreadable'],
    ['plain text', 'retry', 'unknown', 'plain text'],
    [
      new ApiError('unauthorized', 401, 'Token expired'),
      'unauthorized',
      'unauthorized',
      'Token expired',
    ],
    [
      new ApiError('timeout', 0, 'Request timed out after 30s'),
      'retry',
      'timeout',
      'Request timed out after 30s',
    ],
    [new ApiError('network', 0, 'Network error'), 'retry', 'network', 'Network error'],
    [new ApiError('server', 503, 'HTTP 503'), 'retry', 'server', 'HTTP 503'],
    [new ApiError('rate_limited', 429, 'Slow down'), 'retry', 'rate_limited', 'Slow down'],
    [new ApiError('conflict', 409, 'Already there'), 'terminal', 'conflict', 'Already there'],
    [new ApiError('forbidden', 403, 'No'), 'terminal', 'forbidden', 'No'],
    [new ApiError('not_found', 404, 'HTTP 404'), 'terminal', 'not_found', 'HTTP 404'],
    [new ApiError('validation', 422, 'Bad values'), 'terminal', 'validation', 'Bad values'],
    [new ApiError('unknown', 400, 'HTTP 400'), 'terminal', 'unknown', 'HTTP 400'],
  ])('classifies %p as %s', (failure, kind, code, message) => {
    expect(classify(failure)).toEqual({ kind, code, message });
  });
});
