import type { HttpPort } from '@/platform/http/types';
import type { TimersPort } from '@/platform/timers/types';

import { ApiError, codeFor, messageOf } from './apiError';
import type { SessionFacade } from './sessionStore';

export type RequestOptions = {
  method?: string;
  json?: unknown;
  auth?: boolean;
  timeoutMs?: number;
  /** Further headers, e.g. an Idempotency-Key; they cannot replace the ones set here. */
  headers?: Record<string, string>;
};

export const DEFAULT_TIMEOUT_MS = 30_000;

export const NETWORK_MESSAGE = 'Network error';
/** A signed-in call made while the session holds no token. */
export const NO_TOKEN_MESSAGE = 'Session expired';

export type Request = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

export type ApiClient = { request: Request };

export type ApiDeps = {
  http: HttpPort;
  session: Pick<SessionFacade, 'token' | 'markExpired'>;
  apiBase: string;
  setTimer: TimersPort['setTimer'];
  clearTimer: TimersPort['clearTimer'];
};

/** Empty text is no body; JSON is parsed; any other text is the body as it stands. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function timeoutError(timeoutMs: number): ApiError {
  return new ApiError('timeout', 0, `Request timed out after ${Math.round(timeoutMs / 1000)}s`);
}

export function createApiClient({
  http,
  session,
  apiBase,
  setTimer,
  clearTimer,
}: ApiDeps): ApiClient {
  async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const { method = 'GET', json, auth = true, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
    const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const token = auth ? session.token() : null;
    if (auth && !token) {
      // Sent without a token it could only come back 401 with the server's own words; the
      // session is no longer usable either way.
      session.markExpired();
      throw new ApiError('unauthorized', 0, NO_TOKEN_MESSAGE);
    }
    if (token) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimer(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);

    let status: number;
    let body: unknown;
    try {
      const response = await http(apiBase + path, {
        method,
        headers,
        body: json !== undefined ? JSON.stringify(json) : undefined,
        signal: controller.signal,
      });
      status = response.status;
      body = parseBody(await response.text());
    } catch (error) {
      if (timedOut) throw timeoutError(timeoutMs);
      // The platform's own words ("Failed to fetch", "Network request failed") mean nothing to
      // the user; they stay on the error as its cause.
      throw new ApiError('network', 0, NETWORK_MESSAGE, undefined, { cause: error });
    } finally {
      clearTimer(timer);
    }
    // A complete answer that came after the timer fired still counts as too late.
    if (timedOut) throw timeoutError(timeoutMs);

    if (status >= 200 && status <= 299) return body as T;
    if (status === 401 && auth) session.markExpired();
    throw new ApiError(codeFor(status), status, messageOf(body, status), body);
  }

  return { request };
}
