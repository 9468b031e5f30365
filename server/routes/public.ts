/*
 * Answers from the environment alone, without an account: the manifest comes from the settings at
 * the time of the request, the pictures from a lookup by name.
 */
import type { Env } from '../env';
import { bytes, HttpError, json } from '../http';
import type { Route } from '../router';

// Addresses fetched without a token: the update manifest and the pictures inside rich text.

export const MANIFEST_PATH = '/tarnwick-mobile/latest.json';

export const publicRoutes: Route<Env>[] = [
  {
    method: 'GET',
    pattern: MANIFEST_PATH,
    auth: false,
    // With no-store a client fetches the manifest afresh, so a changed version code is seen at the
    // next request.
    handle: (_ctx, env) =>
      json(
        200,
        { versionCode: env.settings.manifest.versionCode, url: env.settings.manifest.url },
        { 'cache-control': 'no-store' },
      ),
  },
  {
    method: 'GET',
    pattern: '/assets/:name',
    auth: false,
    handle(ctx, env) {
      const asset = env.assets.get(ctx.params.name);
      if (!asset) throw new HttpError(404, 'Not found');
      // A picture replaced under the same name may still show its old content from a cache for up
      // to an hour.
      return bytes(200, asset, 'image/png', { 'cache-control': 'public, max-age=3600' });
    },
  },
];
