import type { IncomingMessage } from 'node:http';

/** What a handler answers; the dispatcher writes it, so faults and replays can intercept it. */
export type Reply = {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
};

/** A failure that becomes a JSON answer `{ error }` with its status. */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.extra = extra;
  }
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function errorReply(error: HttpError): Reply {
  const headers: Record<string, string> =
    error.status === 401 ? { 'www-authenticate': 'Bearer error="invalid_token"' } : {};
  return json(error.status, { ...error.extra, error: error.message }, headers);
}

export function text(status: number, body: string, contentType: string): Reply {
  return { status, headers: { 'content-type': contentType }, body: Buffer.from(body, 'utf8') };
}

export function html(status: number, body: string): Reply {
  return text(status, body, 'text/html; charset=utf-8');
}

export function bytes(status: number, body: Buffer, contentType: string, headers = {}): Reply {
  return { status, headers: { 'content-type': contentType, ...headers }, body };
}

export function redirect(location: string): Reply {
  return { status: 302, headers: { location }, body: Buffer.alloc(0) };
}

export function empty(status: number): Reply {
  return { status, headers: {}, body: Buffer.alloc(0) };
}

/**
 * Reads the whole request body, refusing more than `limit` bytes with 413. The excess is
 * still drained so that the client receives the 413 instead of a broken pipe.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      if (!over) chunks.push(chunk);
    });
    req.on('end', () => (over ? reject(tooLarge(limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `Request body is larger than ${limit} bytes`);
}

/** Parses a JSON request body; JSON bodies must say so, as the app's client always does. */
export function parseJsonBody(req: IncomingMessage, raw: Buffer): unknown {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/json')) {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
