import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { fuzz, isOwnError, like, textLike } from '@/platform/node/fuzz';

import { BLOCKS, makeWorld, openLog, removeWorlds, TOKEN, USER } from './__fixtures__/legacy';

afterEach(removeWorlds);

const STATE = {
  meta: { authToken: TOKEN, hasOnboarded: true },
  user: { data: USER },
  organizations: { data: [{ id: 3, display_name: 'North Water' }] },
  sites: { data: [{ id: 12, display_name: 'Pump station 12', organization_id: 3 }] },
  rounds: {
    data: { '5': { id: 5, name: 'Morning round', latest_version: { id: 40, blocks: BLOCKS } } },
    downloadedRounds: { '5': 40 },
    idsBySite: { '12': [5] },
  },
  sync: {
    pending: ['s1'],
    inProgress: ['s3'],
    failed: [{ syncId: 's1', terminal: false, retryCount: 3, errorMessage: 'Server error' }],
    data: {
      s1: {
        type: 'POST_LOG',
        payload: { version_id: 40, logKey: 'log-a' },
        meta: { uploadedImages: ['x'] },
      },
      s3: { type: 'POST_DRAFT', payload: { log: { version_id: 40 } }, meta: { logId: 901 } },
    },
  },
  logs: {
    data: { lastSubmittedLogs: { 'sent-1': { submittedAt: 1_749_000_000_000, warning: 'w' } } },
  },
  documents: {
    data: {
      '31': {
        id: 31,
        name: 'Manual',
        site_id: 12,
        organization_id: 3,
        latest_version: { id: 310 },
      },
    },
    idsBySite: { '12': [31] },
    idsByOrganization: {},
  },
};

const LOG = openLog({
  name: 'Morning round',
  finished_at: '2025-06-15T08:00:00.000Z',
  values: [
    {
      value: '4.2',
      blockId: 1,
      comment: '',
      completed: true,
      time: '2025-06-15T07:31:00.000Z',
      type: 'ValueBlock',
      images: [{ uri: 'PHOTO', name: 'gauge.jpg', type: 'image/jpeg' }],
    },
  ],
});

describe('the first storage layout, whatever it holds', () => {
  it('carries it over or fails with its own error, and touches nothing outside the documents directory', async () => {
    const input = fc.record({
      state: textLike(STATE),
      log: like(LOG),
      sent: textLike(openLog({ finished_at: '2025-06-10T06:30:00.000Z' })),
    });
    await fuzz(
      'the legacy app state, log files and photos',
      input,
      async ({ state, log, sent }) => {
        const world = await makeWorld();
        const outside = world.putOutside('secret.jpg', 'SECRET');
        const photo = world.put('log-images/p1.jpg', 'P1');
        // Photo locations of the log point inside and outside the documents directory.
        const text = JSON.stringify(log)
          ?.replace('"PHOTO"', JSON.stringify(photo))
          .replace('"gauge.jpg"', JSON.stringify(outside));
        world.put('logs/log-a.json', text ?? '');
        world.put('logs/40.json', text ?? '');
        world.put('submitted-logs/sent-1.json', sent);
        await world.setAppState(state);
        try {
          await world.run();
          await world.settle();
        } catch (error) {
          expect(isOwnError(error)).toBe(true);
        }
        expect(fs.readFileSync(new URL(outside), 'utf8')).toBe('SECRET');
        expect(fs.readdirSync(world.outside)).toEqual(['secret.jpg']);
        expect(fs.readdirSync(path.dirname(world.root)).sort()).toEqual(['docs', 'outside']);
        await removeWorlds();
      },
    );
  }, 600_000);
});
