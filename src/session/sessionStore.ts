import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValuePort } from '@/platform/kv/types';
import type { LogPort } from '@/platform/log/types';
import { isRecord, persistedText, readPersistedState } from '@/storage/persisted';

import { expOf } from './token';
import type { SessionStatus, SignInResult, User } from './types';

export const TOKEN_KEY = 'session.token';
export const SESSION_KEY = 'session';

export type SessionFields = {
  status: SessionStatus;
  token: string | null;
  user: User | null;
  orgId?: number;
  /** null and absent both mean that no site is chosen. */
  siteId?: number | null;
  hasOnboarded: boolean;
  online: boolean;
  /** The phone's network state has been reported; until then `online` is only a guess. */
  networkKnown: boolean;
};

export type SessionState = SessionFields & {
  hydrate(): Promise<void>;
  signIn(result: SignInResult): Promise<void>;
  signOut(): Promise<void>;
  markExpired(): void;
  select(orgId: number | undefined, siteId: number | null | undefined): void;
  setUser(user: User): void;
  setOnboarded(value: boolean): void;
  setOnline(value: boolean): void;
};

export type SessionStore = StoreApi<SessionState>;

export const INITIAL_SESSION: SessionFields = {
  status: 'signed_out',
  token: null,
  user: null,
  orgId: undefined,
  siteId: undefined,
  hasOnboarded: false,
  online: true,
  networkKnown: false,
};

const STATUSES: SessionStatus[] = ['signed_out', 'active', 'expired'];

/** The kept fields of a stored "session" value that have the right type; the rest is dropped. */
export function readStoredSession(text: string | null): Partial<SessionFields> {
  const state = readPersistedState(text);
  if (!state) return {};
  const fields: Partial<SessionFields> = {};
  if (STATUSES.includes(state.status as SessionStatus))
    fields.status = state.status as SessionStatus;
  if (isRecord(state.user) && Number.isInteger(state.user.id)) fields.user = state.user as User;
  if (Number.isInteger(state.orgId)) fields.orgId = state.orgId as number;
  if (state.siteId === null || Number.isInteger(state.siteId))
    fields.siteId = state.siteId as number | null;
  if (typeof state.hasOnboarded === 'boolean') fields.hasOnboarded = state.hasOnboarded;
  return fields;
}

/** The persisted form of the kept fields; fields without a value are left out. */
export function persistedSession(s: SessionFields): string {
  const state: Record<string, unknown> = { status: s.status };
  if (s.user != null) state.user = s.user;
  if (s.orgId != null) state.orgId = s.orgId;
  if (s.siteId != null) state.siteId = s.siteId;
  state.hasOnboarded = s.hasOnboarded;
  return persistedText(state);
}

export const selectIsOnline = (state: Pick<SessionFields, 'online'>): boolean =>
  state.online === true;

export type SessionDeps = {
  plainKv: KeyValuePort;
  secureKv: KeyValuePort;
  log: LogPort;
  now: () => number;
};

export function createSessionStore({ plainKv, secureKv, log, now }: SessionDeps): SessionStore {
  // Until the stored session is read back, the store holds only its initial values; writing
  // them would sign the user out should the app be killed before the read is done. Changes that
  // come earlier (the network state) stay in memory and are written with the restored fields.
  let restored = false;

  const store = createStore<SessionState>()((set, get) => ({
    ...INITIAL_SESSION,

    async hydrate() {
      const stored = readStoredSession(await plainKv.getItem(SESSION_KEY).catch(() => null));
      set(stored);
      const token = await secureKv.getItem(TOKEN_KEY).catch(() => null);
      const exp = expOf(token);
      const expired = exp !== undefined && exp <= now();
      const status = get().status === 'active' && (!token || expired) ? 'expired' : get().status;
      restored = true;
      // The first write: the restored fields, with whatever arrived while they were read.
      set({ ...stored, token, status });
    },

    async signIn({ token, user, organizations }) {
      await secureKv.setItem(TOKEN_KEY, token).catch(() => undefined);
      const selectedOrg = user.selected_organization_id;
      const orgId =
        selectedOrg != null
          ? selectedOrg
          : organizations.length === 1
            ? organizations[0].id
            : undefined;
      set({ token, user, status: 'active', orgId, siteId: user.selected_site_id });
    },

    async signOut() {
      try {
        await secureKv.removeItem(TOKEN_KEY);
      } catch (error) {
        log.warn('Session: removing the stored token failed:', error);
      }
      set({ token: null, user: null, status: 'signed_out', orgId: undefined, siteId: undefined });
    },

    markExpired() {
      if (get().status === 'active') set({ status: 'expired' });
    },

    select(orgId, siteId) {
      set({ orgId, siteId });
    },

    setUser(user) {
      set({ user });
    },

    setOnboarded(value) {
      set({ hasOnboarded: value });
    },

    setOnline(value) {
      set({ online: value, networkKnown: true });
    },
  }));

  // Every change after the restore writes the kept fields; writes go out in order and nobody
  // waits for them.
  let writing: Promise<unknown> = Promise.resolve();
  store.subscribe((state) => {
    if (!restored) return;
    const text = persistedSession(state);
    writing = writing.then(() => plainKv.setItem(SESSION_KEY, text)).catch(() => undefined);
  });

  return store;
}

/** What code that is not a screen needs of the session. */
export type SessionFacade = {
  isActive(): boolean;
  isOnline(): boolean;
  token(): string | null;
  markExpired(): void;
};

export function createSessionFacade(store: SessionStore): SessionFacade {
  return {
    isActive: () => store.getState().status === 'active',
    isOnline: () => selectIsOnline(store.getState()),
    token: () => store.getState().token,
    markExpired: () => store.getState().markExpired(),
  };
}
