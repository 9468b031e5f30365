/*
 * Lets a signed-in user read their profile, organizations, sites and rounds, and store which
 * organization and site they have selected. The reading routes that take an id first look the
 * record up, then check membership, then build a reply from copies. The two selection routes
 * change the account's user record in place and together keep one rule: a selected site belongs to
 * the selected organization.
 */
import type { Env } from '../env';
import { HttpError, isRecord, json } from '../http';
import { idParam, type Context, type Route } from '../router';
import type { Account } from '../types';
import { organizationsOf, publicUser, requireMember, roundView } from './views';

/**
 * Returns the live account, not a copy, since the selection handlers write to it. A malformed id
 * is already a 404 in idParam, before the comparison can give 403.
 */
function requireSelf(ctx: Context): Account {
  if (idParam(ctx, 'userId') !== ctx.account.user.id) {
    throw new HttpError(403, 'You can only change your own selection');
  }
  return ctx.account;
}

/** A member that must be a whole number or null. */
function idOrNull(body: unknown, name: string): number | null {
  // A missing member is undefined, not null, so leaving it out is a 422 while an explicit null
  // clears the selection.
  const value = isRecord(body) ? body[name] : undefined;
  if (value === null) return null;
  // Number.isInteger does not narrow the type, hence the cast below. The text "3" and the number
  // 2.5 are both refused.
  if (!Number.isInteger(value)) throw new HttpError(422, `${name} must be an integer or null`);
  return value as number;
}

export const catalogRoutes: Route<Env>[] = [
  {
    method: 'GET',
    pattern: '/users/me',
    auth: true,
    handle: (ctx) => json(200, { user: publicUser(ctx.account) }),
  },
  {
    method: 'GET',
    pattern: '/organizations',
    auth: true,
    handle: (ctx, env) => json(200, { organizations: organizationsOf(ctx.account, env.state) }),
  },
  {
    method: 'GET',
    pattern: '/organizations/:id/sites',
    auth: true,
    handle(ctx, env) {
      const id = idParam(ctx, 'id');
      // Existence is tested before membership, so an unknown organization is a 404 and somebody
      // else's is a 403.
      if (!env.state.organizations.has(id)) throw new HttpError(404, 'Organization not found');
      requireMember(ctx.account, id);
      const sites = [...env.state.sites.values()].filter((site) => site.organization_id === id);
      return json(200, { sites: sites.map((site) => ({ ...site })) });
    },
  },
  {
    method: 'GET',
    pattern: '/sites/:id/rounds/mobile',
    auth: true,
    handle(ctx, env) {
      const id = idParam(ctx, 'id');
      if (!env.state.sites.has(id)) throw new HttpError(404, 'Site not found');
      requireMember(ctx.account, env.state.organizationOfSite(id));
      const rounds = [...env.state.rounds.values()].filter((round) => round.site_id === id);
      // Each round carries only a summary of its latest version; the full version comes from
      // /versions/:id/mobile.
      return json(200, { rounds: rounds.map((round) => roundView(round, env.state)) });
    },
  },
  {
    // Asked with any version of a round, it answers the round's latest version, as the web app does.
    method: 'GET',
    pattern: '/versions/:id/mobile',
    auth: true,
    handle(ctx, env) {
      const version = env.state.versions.get(idParam(ctx, 'id'));
      // An unknown version and a version whose round is gone both leave round undefined and share
      // the 404 below.
      const round = version && env.state.rounds.get(version.round_id);
      if (!round) throw new HttpError(404, 'Round version not found');
      // Membership is judged through the round's site, as the handler takes the organization from
      // there.
      requireMember(ctx.account, env.state.organizationOfSite(round.site_id));
      return json(200, {
        id: round.id,
        name: round.name,
        site_id: round.site_id,
        latest_version: structuredClone(env.state.latestVersion(round)),
      });
    },
  },
  {
    method: 'PATCH',
    pattern: '/users/:userId/select_organization',
    auth: true,
    handle(ctx, env) {
      const account = requireSelf(ctx);
      const organizationId = idOrNull(ctx.json(), 'organization_id');
      // Clearing the choice with null needs neither a known organization nor membership.
      if (organizationId !== null) {
        if (!env.state.organizations.has(organizationId))
          throw new HttpError(422, 'Unknown organization');
        // Must stay ahead of the assignments below: a throw here leaves the stored selection as it
        // was.
        requireMember(account, organizationId);
      }
      const user = account.user;
      user.selected_organization_id = organizationId;
      // A remembered site of another organization would contradict the new choice.
      const siteOrg =
        user.selected_site_id === null
          ? undefined
          : env.state.organizationOfSite(user.selected_site_id);
      // With a site of organization 3 selected, choosing 5 or null clears the site and choosing 3
      // keeps it. With no site selected, undefined differs from any choice and null is merely
      // written over null.
      if (siteOrg !== organizationId) user.selected_site_id = null;
      return json(200, { user: publicUser(account) });
    },
  },
  {
    method: 'PATCH',
    pattern: '/users/:userId/select_site',
    auth: true,
    handle(ctx, env) {
      const account = requireSelf(ctx);
      const siteId = idOrNull(ctx.json(), 'site_id');
      if (siteId !== null) {
        const organizationId = env.state.organizationOfSite(siteId);
        if (organizationId === undefined) throw new HttpError(422, 'Unknown site');
        requireMember(account, organizationId);
        // Picking a site moves the organization along with it, which keeps the pair consistent.
        // Clearing the site skips this block and leaves the organization selected.
        account.user.selected_organization_id = organizationId;
      }
      account.user.selected_site_id = siteId;
      return json(200, { user: publicUser(account) });
    },
  },
];
