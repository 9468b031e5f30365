/*
 * Turns state records into the shapes that replies carry and provides the membership check shared
 * by the route handlers. The view functions build new objects, so shaping a reply does not alter
 * the records, and they do no access check themselves: a handler has to call requireMember first
 * where membership matters.
 */
import { HttpError } from '../http';
import type { ServerState } from '../state';
import type { Account, DocumentRecord, Organization, Round, RoundVersion, User } from '../types';

// How records look on the wire, and who may see them.

export function publicUser(account: Account): User {
  // The password hash sits on the account beside the user record and so stays out. Any field added
  // to the user record itself would go out with it.
  return { ...account.user };
}

export function organizationsOf(account: Account, state: ServerState): Organization[] {
  // Keeps the order of the account's id list and silently drops ids that have no organization
  // record.
  return account.organizationIds
    .map((id) => state.organizations.get(id))
    .filter((org): org is Organization => org !== undefined)
    .map((org) => ({ ...org }));
}

export function requireMember(account: Account, organizationId: number | undefined): void {
  // An undefined organization, as a lookup by site may give, is refused like a foreign one, so
  // callers can pass the lookup result straight in.
  if (organizationId === undefined || !account.organizationIds.includes(organizationId)) {
    throw new HttpError(403, 'You are not a member of this organization');
  }
}

/**
 * Leaves out the blocks, which keeps lists of rounds small.
 */
export function versionSummary(version: RoundVersion) {
  return {
    id: version.id,
    name: version.name,
    description: version.description,
    created_at: version.created_at,
  };
}

export function roundView(round: Round, state: ServerState) {
  return {
    id: round.id,
    name: round.name,
    site_id: round.site_id,
    latest_version: versionSummary(state.latestVersion(round)),
  };
}

export function documentView(document: DocumentRecord, state: ServerState) {
  // The size below is counted from the stored PDF, so it cannot drift from what the download sends
  // for this version.
  const latest = state.latestDocumentVersion(document);
  return {
    id: document.id,
    name: document.name,
    site_id: document.site_id,
    organization_id: document.organization_id,
    created_at: document.created_at,
    latest_version: {
      id: latest.id,
      number: latest.number,
      filename: latest.filename,
      content_type: 'application/pdf',
      byte_size: latest.pdf.length,
      created_at: latest.created_at,
    },
  };
}
