import type { IncomingMessage } from 'node:http';

import { HttpError, parseJsonBody, type Reply } from './http';
import type { Account } from './types';

export type Context = {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  raw: Buffer;
  /** The request body as JSON; fails with 415 or 400 when it is not. */
  json(): unknown;
  /** The signed-in account, on bearer routes. */
  account: Account;
  /** Address of this server as the client reached it, for links we hand out. */
  publicBase: string;
  /** The request's Origin when it is an allowed app origin (the browser build). */
  appOrigin: string | undefined;
};

export type Route<Env> = {
  method: string;
  /** "/organizations/:id/sites"; a ":name" segment matches one path segment. */
  pattern: string;
  auth: boolean;
  /** Honours Idempotency-Key. */
  idempotent?: boolean;
  handle(ctx: Context, env: Env): Reply | Promise<Reply>;
};

type Compiled<Env> = Route<Env> & { regex: RegExp; names: string[] };

export type Match<Env> =
  { route: Route<Env>; params: Record<string, string> } | { route: undefined; pathKnown: boolean };

export function createRouter<Env>(routes: Route<Env>[]) {
  const compiled: Compiled<Env>[] = routes.map((route) => {
    const names: string[] = [];
    const body = route.pattern
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    return { ...route, regex: new RegExp(`^${body}$`), names };
  });

  return {
    match(method: string, path: string): Match<Env> {
      let pathKnown = false;
      for (const route of compiled) {
        const found = route.regex.exec(path);
        if (!found) continue;
        pathKnown = true;
        if (route.method !== method) continue;
        const params: Record<string, string> = {};
        route.names.forEach((name, i) => (params[name] = decodeSegment(found[i + 1])));
        return { route, params };
      }
      return { route: undefined, pathKnown };
    },
    methodsFor(path: string): string[] {
      return compiled.filter((route) => route.regex.test(path)).map((route) => route.method);
    },
  };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(404, 'Not found');
  }
}

/** A path id: a positive decimal integer, or 404 (so "/sites/abc/…" is not found, not a crash). */
export function idParam(ctx: Context, name: string): number {
  const text = ctx.params[name];
  if (!/^[1-9][0-9]{0,14}$/.test(text ?? '')) throw new HttpError(404, 'Not found');
  return Number(text);
}

export function makeJsonReader(req: IncomingMessage, raw: Buffer): () => unknown {
  let parsed: { value: unknown } | undefined;
  return () => {
    if (!parsed) parsed = { value: parseJsonBody(req, raw) };
    return parsed.value;
  };
}
