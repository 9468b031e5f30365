// Records the stand-in web application keeps. Members the app reads use the web application's
// own snake_case names; the rest is what such an application would plausibly also send.

export type User = {
  id: number;
  name: string;
  email: string;
  selected_organization_id: number | null;
  selected_site_id: number | null;
};

export type Account = {
  user: User;
  passwordHash: string;
  organizationIds: number[];
};

export type Organization = {
  id: number;
  display_name: string;
};

export type Site = {
  id: number;
  display_name: string;
  organization_id: number;
};

export type Block = {
  id: number;
  block_type: string;
  section_group?: number | null;
  text?: string;
  variant?: string;
  data?: Record<string, unknown>;
};

/** A block as written in seed data or a publish call; ids are given when it is stored. */
export type BlockInput = Omit<Block, 'id'> & { id?: number };

export type RoundVersion = {
  id: number;
  round_id: number;
  name: string;
  description: string;
  created_at: string;
  blocks: Block[];
};

export type Round = {
  id: number;
  site_id: number;
  name: string;
  /** Oldest first; the last one is the latest version. */
  versionIds: number[];
};

export type DocumentVersion = {
  id: number;
  document_id: number;
  number: number;
  filename: string;
  created_at: string;
  pages: number;
  pdf: Buffer;
};

export type DocumentRecord = {
  id: number;
  name: string;
  site_id: number | null;
  organization_id: number;
  created_at: string;
  /** Oldest first; the last one is the latest version. */
  versionIds: number[];
};

export type StoredLog = {
  id: number;
  versionId: number;
  roundId: number;
  userId: number;
  status: 'completed' | 'draft';
  /** The payload exactly as received. */
  payload: Record<string, unknown>;
  startTime: string;
  receivedAt: string;
};

export type StoredPhoto = {
  id: number;
  logId: number;
  blockId: number;
  filename: string;
  contentType: string;
  size: number;
  sha256: string;
  data: Buffer;
  receivedAt: string;
};
