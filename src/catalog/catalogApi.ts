import type { Request } from '@/session/api';
import type { User } from '@/session/types';
import { checkedUser, textOf } from '@/session/user';

import type { CatalogRound, Organization, Site, StoredRoundVersion } from './types';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function member<T>(answer: unknown, name: string, what: string): T {
  if (!isObject(answer) || !(name in answer))
    throw new Error(`${what}: the answer has no "${name}"`);
  return answer[name] as T;
}

/** A list of records with ids; each record keeps every member, its display name made a text. */
function listOf<T extends { id: number }>(answer: unknown, name: string, what: string): T[] {
  const list = member<unknown>(answer, name, what);
  if (!Array.isArray(list) || !list.every((item) => isObject(item) && Number.isInteger(item.id))) {
    throw new Error(`${what}: "${name}" is not a list of records with ids`);
  }
  return list.map((item: Record<string, unknown>) => ({
    ...item,
    display_name: textOf(item.display_name),
  })) as unknown as T[];
}

function toCatalogRound(item: unknown): CatalogRound {
  const round = item as { id?: unknown; name?: unknown; latest_version?: unknown };
  if (!isObject(round) || !Number.isInteger(round.id))
    throw new Error('Rounds: an element has no id');
  const latest = round.latest_version;
  if (!isObject(latest) || !Number.isInteger(latest.id)) {
    throw new Error(`round ${round.id} has no latest_version`);
  }
  return {
    id: round.id as number,
    name: textOf(round.name),
    latest_version_id: latest.id as number,
  };
}

const idPart = (id: number) => {
  if (!Number.isInteger(id)) throw new Error(`not an id: ${id}`);
  return String(id);
};

/** The catalog's endpoints, over the one API client. */
export function createCatalogApi(request: Request) {
  return {
    async fetchMe(): Promise<User> {
      const user = checkedUser(member<unknown>(await request('/users/me'), 'user', 'Me'));
      if (!user) throw new Error('Me: "user" has no id');
      return user;
    },
    async fetchOrgs(): Promise<Organization[]> {
      return listOf<Organization>(
        await request('/organizations'),
        'organizations',
        'Organizations',
      );
    },
    async fetchSites(organizationId: number): Promise<Site[]> {
      return listOf<Site>(
        await request(`/organizations/${idPart(organizationId)}/sites`),
        'sites',
        'Sites',
      );
    },
    async fetchRounds(siteId: number): Promise<CatalogRound[]> {
      const list = member<unknown>(
        await request(`/sites/${idPart(siteId)}/rounds/mobile`),
        'rounds',
        'Rounds',
      );
      if (!Array.isArray(list)) throw new Error('Rounds: "rounds" is not a list');
      return list.map(toCatalogRound);
    },
    async fetchRoundVersion(versionId: number): Promise<StoredRoundVersion> {
      const answer = await request<{ id?: unknown; name?: unknown; latest_version?: unknown }>(
        `/versions/${idPart(versionId)}/mobile`,
      );
      const version = member<unknown>(answer, 'latest_version', 'Round version');
      if (!isObject(version) || !Number.isInteger(version.id)) {
        throw new Error('Round version: "latest_version" has no id');
      }
      return {
        ...version,
        roundId: answer.id as number,
        roundName: textOf(answer.name),
      } as StoredRoundVersion;
    },
    async selectOrganization(userId: number, organizationId: number): Promise<void> {
      await request(`/users/${idPart(userId)}/select_organization`, {
        method: 'PATCH',
        json: { organization_id: organizationId },
      });
    },
    async selectSite(userId: number, siteId: number): Promise<void> {
      await request(`/users/${idPart(userId)}/select_site`, {
        method: 'PATCH',
        json: { site_id: siteId },
      });
    },
  };
}

export type CatalogApi = ReturnType<typeof createCatalogApi>;
