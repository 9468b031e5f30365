import { useMemo } from 'react';

import { useSession } from './context';

import { createSignInApi, type SignInApi } from './signIn';

/** The three sign-in calls over the app's one API client. */
export function useSignInApi(): SignInApi {
  const { api } = useSession();
  return useMemo(() => createSignInApi(api.request), [api]);
}

/** What the sign-in screens show for a failure: its message, or nothing. */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}
