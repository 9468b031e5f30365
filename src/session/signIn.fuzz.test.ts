import { answerLike, answering, fuzz, isOwnError, type Answer } from '@/platform/node/fuzz';
import { createSystemTimers } from '@/platform/timers/timers';

import { createApiClient } from './api';
import { isApiError } from './apiError';
import { createSignInApi } from './signIn';

const timers = createSystemTimers();

function signInOver(answer: Answer) {
  const { request } = createApiClient({
    http: answering([answer]),
    session: { token: () => null, markExpired: () => {} },
    apiBase: 'http://127.0.0.1:9',
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  return createSignInApi(request);
}

const SIGNED_IN = {
  token: 'header.payload.signature',
  user: { id: 7, name: 'Ada', email: 'ada@x.test', selected_organization_id: 3 },
  organization: [{ id: 3, display_name: 'North Water' }],
};

const sane = (v: unknown) => {
  const r = v as { token: unknown; user: { id: unknown }; organizations: unknown };
  return (
    typeof r.token === 'string' &&
    r.token !== '' &&
    Number.isInteger(r.user.id) &&
    Array.isArray(r.organizations)
  );
};

describe('sign-in endpoints under any answer', () => {
  it.each<
    [
      string,
      unknown,
      (api: ReturnType<typeof createSignInApi>) => Promise<unknown>,
      (v: unknown) => boolean,
    ]
  >([
    ['POST /api/v1/mobile/auth/login', SIGNED_IN, (api) => api.login('ada@x.test', 'pw'), sane],
    [
      'POST /api/v1/mobile/auth/sso_callback',
      SIGNED_IN,
      (api) => api.ssoCallback('code', 'state'),
      sane,
    ],
    [
      'POST /api/v1/mobile/auth/initiate_sso',
      { authorization_url: 'https://login.example.com/authorize?x=1' },
      (api) => api.initiateSso('ada@x.test'),
      (v) => typeof (v as { authorizationUrl: unknown }).authorizationUrl === 'string',
    ],
  ])(
    '%s: a checked sign-in on success, else the app’s own error',
    async (name, sound, call, check) => {
      await fuzz(name, answerLike(sound), async (answer) => {
        const outcome = await call(signInOver(answer)).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        const ok = answer.status >= 200 && answer.status <= 299;
        if ('error' in outcome) {
          expect(isOwnError(outcome.error)).toBe(true);
          if (!ok) expect(isApiError(outcome.error)).toBe(true);
        } else {
          expect(ok).toBe(true);
          expect(check(outcome.value)).toBe(true);
        }
      });
    },
    600_000,
  );
});
