/** Organizations and sites are kept exactly as the server sent them; these members are read. */
export type Organization = { id: number; display_name: string; [member: string]: unknown };

export type Site = {
  id: number;
  display_name: string;
  organization_id: number;
  [member: string]: unknown;
};

export type CatalogRound = { id: number; name: string; latest_version_id: number };

/** A downloaded round version: the server's version object plus the round it belongs to. */
export type StoredRoundVersion = {
  id: number;
  roundId: number;
  roundName: string;
  [member: string]: unknown;
};
