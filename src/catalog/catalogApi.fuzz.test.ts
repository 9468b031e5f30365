import { answerLike, answering, fuzz, isOwnError, type Answer } from '@/platform/node/fuzz';
import { createSystemTimers } from '@/platform/timers/timers';
import { createApiClient } from '@/session/api';
import { isApiError } from '@/session/apiError';

import { createCatalogApi } from './catalogApi';

const timers = createSystemTimers();

function catalogOver(answer: Answer) {
  const { request } = createApiClient({
    http: answering([answer]),
    session: { token: () => 'token', markExpired: () => {} },
    apiBase: 'http://127.0.0.1:9',
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  return createCatalogApi(request);
}

const isText = (v: unknown) => typeof v === 'string';

/** Each endpoint with a sound answer and what the app may hand on from any answer. */
const ENDPOINTS: [
  string,
  unknown,
  (api: ReturnType<typeof createCatalogApi>) => Promise<unknown>,
  (v: unknown) => boolean,
][] = [
  [
    'GET /users/me',
    { user: { id: 7, name: 'Ada', email: 'ada@x.test', selected_site_id: 12 } },
    (api) => api.fetchMe(),
    (u) => {
      const user = u as { id: unknown; name: unknown; email: unknown };
      return Number.isInteger(user.id) && isText(user.name) && isText(user.email);
    },
  ],
  [
    'GET /organizations',
    { organizations: [{ id: 3, display_name: 'North Water' }] },
    (api) => api.fetchOrgs(),
    (list) =>
      (list as { id: unknown; display_name: unknown }[]).every(
        (o) => Number.isInteger(o.id) && isText(o.display_name),
      ),
  ],
  [
    'GET /organizations/{id}/sites',
    { sites: [{ id: 12, display_name: 'Pump station', organization_id: 3 }] },
    (api) => api.fetchSites(3),
    (list) =>
      (list as { id: unknown; display_name: unknown }[]).every(
        (s) => Number.isInteger(s.id) && isText(s.display_name),
      ),
  ],
  [
    'GET /sites/{id}/rounds/mobile',
    { rounds: [{ id: 5, name: 'Morning round', latest_version: { id: 40 } }] },
    (api) => api.fetchRounds(12),
    (list) =>
      (list as { id: unknown; name: unknown; latest_version_id: unknown }[]).every(
        (r) => Number.isInteger(r.id) && isText(r.name) && Number.isInteger(r.latest_version_id),
      ),
  ],
  [
    'GET /versions/{id}/mobile',
    {
      id: 5,
      name: 'Morning round',
      latest_version: { id: 40, name: 'Spring', blocks: [{ id: 1, block_type: 'ValueBlock' }] },
    },
    (api) => api.fetchRoundVersion(40),
    (v) =>
      Number.isInteger((v as { id: unknown }).id) &&
      isText((v as { roundName: unknown }).roundName),
  ],
  [
    'PATCH /users/{id}/select_organization',
    { user: { id: 7 } },
    (api) => api.selectOrganization(7, 3),
    () => true,
  ],
  [
    'PATCH /users/{id}/select_site',
    { user: { id: 7 } },
    (api) => api.selectSite(7, 12),
    () => true,
  ],
];

describe('catalog endpoints under any answer', () => {
  it.each(ENDPOINTS)(
    '%s: a checked value on success, else the app’s own error',
    async (name, sound, call, sane) => {
      await fuzz(name, answerLike(sound), async (answer) => {
        const outcome = await call(catalogOver(answer)).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if ('error' in outcome) {
          expect(isOwnError(outcome.error)).toBe(true);
          const ok = answer.status >= 200 && answer.status <= 299;
          // A refusal is always the API client's error, with its code.
          if (!ok) expect(isApiError(outcome.error)).toBe(true);
        } else {
          expect(answer.status >= 200 && answer.status <= 299).toBe(true);
          expect(sane(outcome.value)).toBe(true);
        }
      });
    },
    300_000,
  );
});
