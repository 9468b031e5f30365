import type { HttpPort } from './types';

/** The platform's `fetch`, the same on the phone, in the browser and under Node. */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): HttpPort {
  return async (url, { method, headers, body, signal, noCache }) => {
    const response = await fetchImpl(url, {
      method,
      headers,
      body,
      signal,
      cache: noCache ? 'no-store' : undefined,
    });
    return { status: response.status, text: () => response.text() };
  };
}
