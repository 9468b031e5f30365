import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { createMemoryLog, createNodeFiles, makeTempDir } from '@/platform/node';
import { fuzz, textLike } from '@/platform/node/fuzz';
import { createFileStore } from '@/storage/fileStore';

import { createCatalogApi } from './catalogApi';
import {
  CATALOG_FILE,
  createCatalogStore,
  persistedCatalog,
  ROUND_VERSIONS_DIR,
} from './catalogStore';

const SOUND = JSON.parse(
  persistedCatalog({
    orgs: [{ id: 3, display_name: 'North Water' } as never],
    sites: [{ id: 12, display_name: 'Pump station', organization_id: 3 } as never],
    roundsBySite: { 12: [{ id: 5, name: 'Morning round', latest_version_id: 40 }] },
    downloaded: { 5: 40 },
  }),
) as unknown;
const VERSION = {
  id: 40,
  roundId: 5,
  roundName: 'Morning round',
  blocks: [{ id: 1, block_type: 'ValueBlock' }],
};

describe('catalog.json, the download list and the kept round versions, whatever they hold', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeAll(async () => {
    temp = await makeTempDir('tarnwick-fuzz-catalog-');
  });
  afterAll(() => temp.cleanup(), 120_000);

  it('hydrate keeps only what has the right shape, and marks only versions kept on the phone', async () => {
    const input = fc.record({ catalog: textLike(SOUND), version: textLike(VERSION) });
    let runs = 0;
    await fuzz('catalog.json and roundVersions/{id}.json', input, async ({ catalog, version }) => {
      // A directory of its own each time: the store may still be writing into the last one.
      const root = path.join(temp.root, String((runs += 1)));
      fs.mkdirSync(path.join(root, ROUND_VERSIONS_DIR), { recursive: true });
      fs.writeFileSync(path.join(root, CATALOG_FILE), catalog);
      fs.writeFileSync(path.join(root, ROUND_VERSIONS_DIR, '40.json'), version);
      const store = createCatalogStore({
        fs: createFileStore(createNodeFiles({ root })),
        api: createCatalogApi(() => Promise.reject(new Error('offline'))),
        session: {
          isActive: () => true,
          isOnline: () => false,
          current: () => ({ orgId: 3, siteId: 12 }),
          setUser: () => {},
        },
        log: createMemoryLog(),
      });
      await store.getState().hydrate();
      const s = store.getState();
      expect(Array.isArray(s.orgs) && Array.isArray(s.sites)).toBe(true);
      for (const [roundId, versionId] of Object.entries(s.downloaded)) {
        expect(Number.isInteger(Number(roundId)) && Number.isInteger(versionId)).toBe(true);
        // The one file there; an unreadable one still counts when the map names it.
        expect(versionId).toBe(40);
        const kept = await s.getRoundVersion(versionId);
        expect(kept === null || typeof kept === 'object').toBe(true);
      }
    });
  }, 600_000);
});
