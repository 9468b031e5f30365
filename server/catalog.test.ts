/*
 * Reads the catalog over HTTP as a signed-in user and checks the answers' shape, the remembered
 * selection and the limits between organizations. The first tests walk from organizations to
 * sites, rounds and versions, feeding an id from one answer into the next path, so the answers
 * must fit together as well as look right. Others publish a version or choose an organization or
 * site and read the change back. The server is shared, and a reset before each test undoes such
 * changes.
 */
import { startServer, type RunningServer } from './index';
import { call } from './testSupport';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});

beforeEach(() => {
  server.reset();
  // Issued after the reset, so the token comes from the same state that the test goes on to read.
  token = server.issueToken(server.demo.email);
});

afterAll(() => server.close());

/**
 * Reads token when called, not when defined, so each test uses the one its own beforeEach issued.
 */
const get = (path: string) => call(server, path, { token });

describe('catalog answers carry the members the app reads', () => {
  test('/users/me gives the user with id, name, email and remembered selection', async () => {
    const { status, body } = await get('/users/me');
    expect(status).toBe(200);
    // Compares the whole body, so an additional member would fail. The two nulls must really be
    // present: toEqual treats a missing member like undefined, not like null.
    expect(body).toEqual({
      user: {
        id: 7,
        name: 'Alex Morgan',
        email: server.demo.email,
        selected_organization_id: null,
        selected_site_id: null,
      },
    });
  });

  test('organizations, their sites and a site rounds list fit together', async () => {
    const orgs = await get('/organizations');
    expect(orgs.status).toBe(200);
    const organizations = (orgs.body as { organizations: { id: unknown; display_name: unknown }[] })
      .organizations;
    // Pins the number of organizations to two as well as the types of their members.
    expect(organizations.map((o) => [typeof o.id, typeof o.display_name])).toEqual([
      ['number', 'string'],
      ['number', 'string'],
    ]);

    const sites = await get(`/organizations/${organizations[0].id}/sites`);
    expect(sites.status).toBe(200);
    const list = (
      sites.body as { sites: { id: number; display_name: string; organization_id: number }[] }
    ).sites;
    // An exact count from the server's starting data; changing the sites of the first organization
    // there means changing it here.
    expect(list.length).toBe(2);
    for (const site of list) {
      expect(site.organization_id).toBe(organizations[0].id);
      expect(typeof site.display_name).toBe('string');
    }

    const rounds = await get(`/sites/${list[0].id}/rounds/mobile`);
    expect(rounds.status).toBe(200);
    const roundList = (
      rounds.body as { rounds: { id: number; name: string; latest_version: { id: number } }[] }
    ).rounds;
    // Without this an empty list would pass, since the loop below would check nothing. The blocks
    // of a version get the same guard further down.
    expect(roundList.length).toBeGreaterThan(0);
    for (const round of roundList) {
      expect(Number.isInteger(round.id)).toBe(true);
      expect(typeof round.name).toBe('string');
      expect(Number.isInteger(round.latest_version.id)).toBe(true);
    }
  });

  test('a version answer names the round and holds the full latest version', async () => {
    const { body: roundsBody } = await get('/sites/12/rounds/mobile');
    const round = (
      roundsBody as { rounds: { id: number; name: string; latest_version: { id: number } }[] }
    ).rounds[0];
    const { status, body } = await get(`/versions/${round.latest_version.id}/mobile`);
    expect(status).toBe(200);
    const answer = body as { id: number; name: string; latest_version: Record<string, unknown> };
    // The path takes a version id, but id and name at the top of the answer belong to the round.
    // The version itself sits under latest_version.
    expect(answer.id).toBe(round.id);
    expect(answer.name).toBe(round.name);
    // toMatchObject tolerates further members, such as the blocks that are checked next.
    expect(answer.latest_version).toMatchObject({
      id: round.latest_version.id,
      name: expect.any(String),
      description: expect.any(String),
    });
    const blocks = answer.latest_version.blocks as { id: unknown; block_type: unknown }[];
    expect(blocks.length).toBeGreaterThan(0);
    for (const block of blocks) {
      expect(Number.isInteger(block.id)).toBe(true);
      expect(typeof block.block_type).toBe('string');
    }
  });

  test('publishing a version moves latest_version, and an old version id answers the newest', async () => {
    // Must be taken before publishing, because afterwards the same lookup gives the new version.
    const before = server.data.latestVersion(server.data.rounds.get(105)!);
    const published = server.publishRoundVersion(105, { name: 'Chlorine dosing check v2' });
    expect(published.id).not.toBe(before.id);
    // The change names no blocks, so the new version carries over the same block types in the same
    // order.
    expect(published.blocks.map((b) => b.block_type)).toEqual(
      before.blocks.map((b) => b.block_type),
    );
    // The blocks get ids of their own in the new version. The comparison is on the whole list, so
    // it holds as soon as one id differs.
    expect(published.blocks.map((b) => b.id)).not.toEqual(before.blocks.map((b) => b.id));

    const rounds = (await get('/sites/14/rounds/mobile')).body as {
      rounds: { id: number; latest_version: { id: number } }[];
    };
    expect(rounds.rounds.find((r) => r.id === 105)?.latest_version.id).toBe(published.id);
    // A client that still holds the old version id isn't turned away; it gets the newest content
    // under that id.
    const old = (await get(`/versions/${before.id}/mobile`)).body as {
      latest_version: { id: number; name: string };
    };
    expect(old.latest_version).toMatchObject({
      id: published.id,
      name: 'Chlorine dosing check v2',
    });
  });
});

describe('selection is remembered', () => {
  test('select_organization and select_site show in /users/me and at the next sign-in', async () => {
    const org = await call(server, '/users/7/select_organization', {
      method: 'PATCH',
      token,
      json: { organization_id: 3 },
    });
    expect(org.status).toBe(200);
    const site = await call(server, '/users/7/select_site', {
      method: 'PATCH',
      token,
      json: { site_id: 14 },
    });
    expect(site.status).toBe(200);

    const me = (await get('/users/me')).body as { user: Record<string, unknown> };
    expect(me.user).toMatchObject({ selected_organization_id: 3, selected_site_id: 14 });
    // Signing in again shows that the selection is kept with the user on the server and not in the
    // token.
    const again = await call(server, '/api/v1/mobile/auth/login', {
      json: { email: server.demo.email, password: server.demo.password },
    });
    expect((again.body as { user: Record<string, unknown> }).user).toMatchObject({
      selected_organization_id: 3,
      selected_site_id: 14,
    });
  });

  test('choosing another organization forgets a site of the old one', async () => {
    // The site has to be chosen first, as the organization call after it is what must clear it.
    await call(server, '/users/7/select_site', { method: 'PATCH', token, json: { site_id: 12 } });
    await call(server, '/users/7/select_organization', {
      method: 'PATCH',
      token,
      json: { organization_id: 5 },
    });
    const me = (await get('/users/me')).body as { user: Record<string, unknown> };
    expect(me.user).toMatchObject({ selected_organization_id: 5, selected_site_id: null });
  });

  // Columns are title, acting user, path, body and status. 403 means that the user may not make
  // this choice, 422 that the body's value can't be used. The last row sends '12' as text: site 12
  // exists, but the text is not converted to a number.
  test.each([
    [
      'another user’s selection',
      'demo@tarnwick.test',
      '/users/8/select_organization',
      { organization_id: 5 },
      403,
    ],
    [
      'an organization the user is not in',
      'sam@tarnwick.test',
      '/users/8/select_organization',
      { organization_id: 3 },
      403,
    ],
    ['an unknown site', 'demo@tarnwick.test', '/users/7/select_site', { site_id: 99999 }, 422],
    [
      'a site id given as text',
      'demo@tarnwick.test',
      '/users/7/select_site',
      { site_id: '12' },
      422,
    ],
  ])('refuses %s', async (_label, email, path, json, status) => {
    const answer = await call(server, path, {
      method: 'PATCH',
      token: server.issueToken(email),
      json,
    });
    expect(answer.status).toBe(status);
    // Asks only for some error text, so the wording can change without breaking the table.
    expect(typeof (answer.body as { error: unknown }).error).toBe('string');
  });
});

describe('the catalog keeps to the user’s organizations', () => {
  // 403 stands for something that exists in an organization Sam is not in, 404 for an id that
  // matches nothing or isn't a number. The 401 in the third path is a version id, not a status.
  test.each([
    ['sites of another organization', '/organizations/3/sites', 403],
    ['rounds of a site of another organization', '/sites/12/rounds/mobile', 403],
    ['a version of another organization', '/versions/401/mobile', 403],
    ['an unknown organization', '/organizations/999/sites', 404],
    ['an unknown site', '/sites/999/rounds/mobile', 404],
    ['an unknown version', '/versions/999999/mobile', 404],
    ['a non-numeric id', '/sites/abc/rounds/mobile', 404],
  ])('%s (%s) answers %d', async (_label, path, status) => {
    const sam = server.issueToken('sam@tarnwick.test');
    const answer = await call(server, path, { token: sam });
    expect(answer.status).toBe(status);
    expect(typeof (answer.body as { error: unknown }).error).toBe('string');
  });
});
