import { startServer, type RunningServer } from './index';
import { call } from './testSupport';
import type { Block } from './types';

let server: RunningServer;
let versions: { roundName: string; blocks: Block[] }[];
let sitesPerOrganization: number[];

const COMPLETABLE = ['ValueBlock', 'MultipleChoiceBlock', 'NarrationBlock'];

// Walks the catalog over HTTP as the app does, and keeps every round's latest version.
beforeAll(async () => {
  server = await startServer({ port: 0 });
  const token = server.issueToken(server.demo.email);
  const get = async <T>(path: string) => (await call(server, path, { token })).body as T;
  versions = [];
  sitesPerOrganization = [];
  const { organizations } = await get<{ organizations: { id: number }[] }>('/organizations');
  for (const org of organizations) {
    const { sites } = await get<{ sites: { id: number }[] }>(`/organizations/${org.id}/sites`);
    sitesPerOrganization.push(sites.length);
    for (const site of sites) {
      const { rounds } = await get<{ rounds: { latest_version: { id: number } }[] }>(
        `/sites/${site.id}/rounds/mobile`,
      );
      for (const round of rounds) {
        const answer = await get<{ name: string; latest_version: { blocks: Block[] } }>(
          `/versions/${round.latest_version.id}/mobile`,
        );
        versions.push({ roundName: answer.name, blocks: answer.latest_version.blocks });
      }
    }
  }
});

afterAll(() => server.close());

const allBlocks = () => versions.flatMap((v) => v.blocks);

test('two organizations, one with two sites and one with one', () => {
  expect(sitesPerOrganization).toEqual([2, 1]);
});

test('the rounds together use all eight block types', () => {
  expect(new Set(allBlocks().map((b) => b.block_type))).toEqual(
    new Set([
      'ValueBlock',
      'MultipleChoiceBlock',
      'NarrationBlock',
      'TextBlock',
      'HeaderBlock',
      'EmphasisBlock',
      'AnnotationBlock',
      'SectionBlock',
    ]),
  );
});

test('safe ranges come as numbers, as number texts and as empty text', () => {
  const bounds = allBlocks()
    .filter((b) => b.block_type === 'ValueBlock')
    .flatMap((b) => [b.data?.low, b.data?.high]);
  expect(bounds.some((b) => typeof b === 'number')).toBe(true);
  expect(bounds.some((b) => typeof b === 'string' && b !== '' && !Number.isNaN(Number(b)))).toBe(
    true,
  );
  expect(bounds).toContain('');
});

test('choice rows mark options out of range; sections come from SectionBlocks and from section_group', () => {
  const rows = allBlocks().flatMap(
    (b) => (b.data?.rows as { out_of_range?: boolean }[] | undefined) ?? [],
  );
  expect(rows.some((r) => r.out_of_range === true)).toBe(true);
  expect(rows.some((r) => r.out_of_range === undefined)).toBe(true);
  const grouped = versions.filter((v) => v.blocks.some((b) => typeof b.section_group === 'number'));
  expect(grouped.length).toBeGreaterThan(0);
  const sectioned = versions.filter(
    (v) =>
      v.blocks.some((b) => b.block_type === 'SectionBlock') &&
      !v.blocks.some((b) => b.section_group != null),
  );
  expect(sectioned.length).toBeGreaterThan(0);
});

test('rich text holds divs, nested lists, a link, a quote, a code block, an image and an attachment', async () => {
  const html = allBlocks()
    .filter((b) => b.block_type === 'TextBlock')
    .map((b) => b.text ?? '')
    .join('\n');
  for (const pattern of [
    /<div>/,
    /<li>[^<]*<ul>/,
    /<ol>/,
    /<a href="https:/,
    /<blockquote>/,
    /<pre>/,
    /<action-text-attachment /,
  ]) {
    expect(html).toMatch(pattern);
  }
  const images = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
  expect(images.length).toBeGreaterThan(0);
  for (const src of images) {
    const picture = await fetch(src);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 4)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
  }
});

test('one round has more than 40 value steps and one has informing blocks only', () => {
  const counts = versions.map(
    (v) => v.blocks.filter((b) => COMPLETABLE.includes(b.block_type)).length,
  );
  expect(Math.max(...counts)).toBeGreaterThan(40);
  expect(counts).toContain(0);
});

test('each organization has documents of a site and documents of its own', () => {
  const documents = [...server.data.documents.values()];
  for (const org of server.data.organizations.keys()) {
    const own = documents.filter((d) => d.organization_id === org);
    expect(own.some((d) => d.site_id !== null)).toBe(true);
    expect(own.some((d) => d.site_id === null)).toBe(true);
  }
});
