import type { Sso } from './sso';
import type { ServerState } from './state';
import type { Account } from './types';

/** What can change while the server runs, from tests or the control endpoint. */
export type Settings = {
  idempotency: boolean;
  /** Answer 409 to a second log of the same user, version and start time; true by default. */
  logConflicts: boolean;
  tokenLifetimeSec: number;
  maxPhotoBytes: number;
  manifest: { versionCode: number; url: string };
};

/** What route handlers work with. */
export type Env = {
  state: ServerState;
  settings: Settings;
  sso: Sso;
  /** The app's URL scheme, where single sign-on returns on a phone. */
  appScheme: string;
  assets: Map<string, Buffer>;
  issueToken(account: Account, expiresInSec?: number): string;
};
