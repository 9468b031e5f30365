export type SessionStatus = 'signed_out' | 'active' | 'expired';

/** The server's user record, kept whole; these are the members the app reads. */
export type User = {
  id: number;
  name: string;
  email: string;
  selected_organization_id?: number | null;
  selected_site_id?: number | null;
  [member: string]: unknown;
};

export type SignInResult = {
  token: string;
  user: User;
  organizations: { id: number; [member: string]: unknown }[];
};
