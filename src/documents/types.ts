/** A document as the server sends it under `document`, kept whole; these are the members read. */
export type DocumentRecord = {
  id: number;
  name: string;
  site_id?: number | null;
  organization_id?: number | null;
  latest_version: { id: number; [member: string]: unknown };
  [member: string]: unknown;
};

/** One downloaded file of the download list. */
export type DocumentFileEntry = {
  /** The key it was downloaded under: "document-version-{versionId}". */
  id: string;
  /** "blob-{id}-{t}", directly in the documents directory. */
  name: string;
  downloadedAt: number;
};
