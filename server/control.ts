/*
 * Answers the calls under /__control, which let a client inspect and steer a running server:
 * records, faults, manifest, settings, tokens, publishing and reset. handleControl cuts off the
 * prefix, finds the route and runs its handler with a ControlApi. The handlers keep no state; they
 * check the input, pass it to the api and wrap the result as a reply. Refusals are thrown as
 * HttpError, and handleControl leaves them to its caller.
 */
import { checkRule, type ActiveFault, type FaultRule } from './faults';
import { empty, HttpError, isRecord, json, type Reply } from './http';
import { summarizePhoto, type Records } from './records';
import { createRouter, idParam, type Route } from './router';
import type { PublishDocumentChange, PublishRoundChange } from './state';
import type { BlockInput } from './types';

/**
 * The patterns in the route table are written without this prefix. handleControl removes it by
 * length alone, so it must be given paths that start with it.
 */
export const CONTROL_PREFIX = '/__control';

/** What the control endpoint may do; the same operations tests call directly. */
export type ControlApi = {
  faults: {
    /**
     * Gives the id that remove takes; remove answers false when no rule has that id, which becomes
     * a 404 below.
     */
    add(rule: FaultRule): number;
    remove(id: number): boolean;
    clear(): void;
    list(): ActiveFault[];
  };
  records: Records;
  issueToken(email: string, options?: { expiresInSec?: number }): string;
  setManifestVersionCode(versionCode: number, url?: string): void;
  setIdempotency(enabled: boolean): void;
  setLogConflicts(enabled: boolean): void;
  setTokenLifetimeSec(seconds: number): void;
  publishRoundVersion(roundId: number, change?: PublishRoundChange): unknown;
  publishDocumentVersion(documentId: number, change?: PublishDocumentChange): unknown;
  settings(): unknown;
  reset(): void;
};

function body(ctx: { json(): unknown }): Record<string, unknown> {
  const value = ctx.json();
  if (!isRecord(value)) throw new HttpError(422, 'The body must be a JSON object');
  return value;
}

function optionalBody(ctx: { raw: Buffer; json(): unknown }): Record<string, unknown> {
  // No bytes at all means no changes asked for. Anything that was sent has to pass the same check
  // as a required body.
  return ctx.raw.length === 0 ? {} : body(ctx);
}

/** Runs an operation whose own checks throw plain errors, answering them as 422. */
function checked<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    // Keeps the status an HttpError already carries; without this line a 404 thrown inside the
    // operation would turn into a 422.
    if (error instanceof HttpError) throw error;
    throw new HttpError(422, error instanceof Error ? error.message : String(error));
  }
}

const routes: Route<ControlApi>[] = [
  {
    method: 'GET',
    pattern: '/records',
    auth: false,
    // Photos are sent as summaries, which keeps their bytes out of the answer.
    handle: (_ctx, api) =>
      json(200, {
        requests: api.records.requests,
        logs: api.records.logs,
        photos: api.records.photos.map(summarizePhoto),
      }),
  },
  {
    method: 'DELETE',
    pattern: '/records/requests',
    auth: false,
    handle(_ctx, api) {
      // Empties the request list alone; clearing everything is what /reset is for.
      api.records.clearRequests();
      return empty(204);
    },
  },
  {
    method: 'GET',
    pattern: '/faults',
    auth: false,
    handle: (_ctx, api) => json(200, { faults: api.faults.list() }),
  },
  {
    method: 'POST',
    pattern: '/faults',
    auth: false,
    handle(ctx, api) {
      const input = ctx.json();
      const list = Array.isArray(input) ? input : [input];
      // Checks the whole list before the first rule is added. If the third of three rules is bad,
      // the call fails with 422 and none of them takes effect.
      const rules = list.map((rule) => checked(() => checkRule(rule)));
      return json(201, { ids: rules.map((rule) => api.faults.add(rule)) });
    },
  },
  {
    method: 'DELETE',
    pattern: '/faults',
    auth: false,
    handle(_ctx, api) {
      api.faults.clear();
      return empty(204);
    },
  },
  {
    method: 'DELETE',
    pattern: '/faults/:id',
    auth: false,
    handle(ctx, api) {
      if (!api.faults.remove(idParam(ctx, 'id'))) throw new HttpError(404, 'No such fault rule');
      return empty(204);
    },
  },
  {
    method: 'PUT',
    pattern: '/manifest',
    auth: false,
    handle(ctx, api) {
      const { versionCode, url } = body(ctx);
      // Number.isInteger converts nothing, so '43' and 1.5 are both refused. It doesn't narrow the
      // type either, hence the cast further down.
      if (!Number.isInteger(versionCode))
        throw new HttpError(422, 'versionCode must be an integer');
      if (url !== undefined && typeof url !== 'string')
        throw new HttpError(422, 'url must be a text');
      api.setManifestVersionCode(versionCode as number, url);
      return json(200, { settings: api.settings() });
    },
  },
  {
    method: 'PUT',
    pattern: '/settings',
    auth: false,
    handle(ctx, api) {
      const { idempotency, logConflicts, tokenLifetimeSec } = body(ctx);
      // The types of all three members are checked before the first setter runs, so a wrong type
      // in one can't leave the others half applied.
      if (idempotency !== undefined && typeof idempotency !== 'boolean') {
        throw new HttpError(422, 'idempotency must be a boolean');
      }
      if (logConflicts !== undefined && typeof logConflicts !== 'boolean') {
        throw new HttpError(422, 'logConflicts must be a boolean');
      }
      if (tokenLifetimeSec !== undefined && typeof tokenLifetimeSec !== 'number') {
        throw new HttpError(422, 'tokenLifetimeSec must be a number');
      }
      // Compares with undefined because false is a real value here: { idempotency: false } must
      // switch it off, while a body without the member leaves the setting alone.
      if (idempotency !== undefined) api.setIdempotency(idempotency);
      if (logConflicts !== undefined) api.setLogConflicts(logConflicts);
      if (tokenLifetimeSec !== undefined) api.setTokenLifetimeSec(tokenLifetimeSec);
      return json(200, { settings: api.settings() });
    },
  },
  {
    method: 'POST',
    pattern: '/tokens',
    auth: false,
    handle(ctx, api) {
      const { email, expiresInSec } = body(ctx);
      if (typeof email !== 'string') throw new HttpError(422, 'email must be a text');
      if (expiresInSec !== undefined && typeof expiresInSec !== 'number') {
        throw new HttpError(422, 'expiresInSec must be a number');
      }
      // Errors that issueToken throws itself are answered as 422 with their message.
      return json(201, { token: checked(() => api.issueToken(email, { expiresInSec })) });
    },
  },
  {
    method: 'POST',
    pattern: '/rounds/:id/versions',
    auth: false,
    handle(ctx, api) {
      const { name, description, blocks } = optionalBody(ctx);
      // Filled only with what the body gives, so an absent member stays absent and isn't passed on
      // as undefined.
      const change: PublishRoundChange = {};
      if (typeof name === 'string') change.name = name;
      if (typeof description === 'string') change.description = description;
      if (blocks !== undefined) {
        // every is true for an empty list, so blocks: [] passes and reaches publishRoundVersion as
        // an empty list, unlike a body without blocks.
        if (
          !Array.isArray(blocks) ||
          !blocks.every((b) => isRecord(b) && typeof b.block_type === 'string')
        ) {
          throw new HttpError(422, 'blocks must be a list of blocks with a block_type');
        }
        change.blocks = blocks as BlockInput[];
      }
      const id = idParam(ctx, 'id');
      return json(201, { version: checked(() => api.publishRoundVersion(id, change)) });
    },
  },
  {
    method: 'POST',
    pattern: '/documents/:id/versions',
    auth: false,
    handle(ctx, api) {
      const { pages } = optionalBody(ctx);
      // Leaving pages out is allowed, while 0, 2.5 and '5' are refused.
      if (pages !== undefined && !(Number.isInteger(pages) && (pages as number) >= 1)) {
        throw new HttpError(422, 'pages must be a whole number of at least 1');
      }
      const id = idParam(ctx, 'id');
      const change = pages === undefined ? {} : { pages: pages as number };
      return json(201, { document: checked(() => api.publishDocumentVersion(id, change)) });
    },
  },
  {
    method: 'POST',
    pattern: '/reset',
    auth: false,
    handle(_ctx, api) {
      api.reset();
      return empty(204);
    },
  },
];

export const controlRouter = createRouter(routes);

/**
 * Taken from the handler's own signature, so it follows when the route type changes.
 */
export type ControlCall = Parameters<Route<ControlApi>['handle']>[0];

export async function handleControl(ctx: ControlCall, api: ControlApi): Promise<Reply> {
  // '/__control/faults/3' becomes '/faults/3'. The bare prefix leaves an empty text, which is
  // matched as '/'.
  const match = controlRouter.match(ctx.method, ctx.path.slice(CONTROL_PREFIX.length) || '/');
  // A known path with the wrong method, such as PATCH on /faults, gives 405; an unknown path gives
  // 404.
  if (!match.route)
    throw new HttpError(
      match.pathKnown ? 405 : 404,
      match.pathKnown ? 'Method not allowed' : 'Not found',
    );
  // Handlers get a copy whose params come from this match, so idParam finds the id cut from the
  // shortened path and the caller's ctx stays as it was.
  return match.route.handle({ ...ctx, params: match.params }, api);
}
