import { startServer, type RunningServer } from '../../server/index';

import { makeTempDir } from '@/platform/node';

import { demoVersion, makeWorld } from './__fixtures__/delivery';
import { makeMeta } from './__fixtures__/outbox';
import { deliveryProgress } from './deliveryProgress';
import type { PhotoEntry, RoundVersion, SubmissionMeta } from './types';

const photo = (over: Partial<PhotoEntry> = {}): PhotoEntry => ({
  id: 'p',
  blockId: 1,
  file: 'p.jpg',
  name: 'p.jpg',
  type: 'image/jpeg',
  uploaded: false,
  ...over,
});

describe('deliveryProgress', () => {
  const cases: [string, Partial<SubmissionMeta>, ReturnType<typeof deliveryProgress>][] = [
    ['queued: nothing', { status: 'queued' }, null],
    ['before the log', { status: 'in_flight' }, { text: 'Sending the round', fraction: 0 }],
    [
      'a round without photos, logged',
      { status: 'in_flight', serverLogId: 5 },
      { text: 'Sending the round', fraction: 1 },
    ],
    [
      'photos waiting for the log',
      { status: 'in_flight', photos: [photo(), photo()] },
      { text: 'Sending the round', fraction: 0 },
    ],
    [
      'one uploaded, one rejected, one to go',
      {
        status: 'in_flight',
        serverLogId: 5,
        photos: [photo({ uploaded: true }), photo({ skipped: 'too big' }), photo()],
      },
      { text: 'Sending photo 3 of 3', fraction: 3 / 4 },
    ],
    [
      'every photo marked',
      {
        status: 'in_flight',
        serverLogId: 5,
        photos: [photo({ uploaded: true }), photo({ uploaded: true })],
      },
      { text: 'Sending photo 2 of 2', fraction: 1 },
    ],
  ];
  it.each(cases)('%s', (_name, over, expected) => {
    expect(deliveryProgress(makeMeta(over))).toEqual(expected);
  });
});

describe('progress during a real upload', () => {
  let server: RunningServer;
  let version: RoundVersion;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    version = await demoVersion(server);
    temp = await makeTempDir();
  });
  afterAll(async () => {
    await server.close();
    await temp.cleanup();
  });

  it('follows the photo marks the engine writes, one photo at a time', async () => {
    const w = await makeWorld(server, temp.root);
    await w.signIn();
    const key = await w.fill(version, { photos: 3 });
    // Slow photos, so that each mark is seen before the next upload ends.
    server.faults.add({ kind: 'delay', path: '/api/v1/logs/*/images', ms: 150, count: 'always' });
    const seen: string[] = [];
    const unsubscribe = w.outbox.subscribe((state) => {
      const meta = state.byKey.get(key);
      const progress = meta && deliveryProgress(meta);
      if (progress && seen[seen.length - 1] !== progress.text) seen.push(progress.text);
    });
    await w.engine.start();
    unsubscribe();
    expect(seen).toEqual([
      'Sending the round',
      'Sending photo 1 of 3',
      'Sending photo 2 of 3',
      'Sending photo 3 of 3',
    ]);
    expect(w.outbox.getState().byKey.get(key)?.status).toBe('submitted');
  });
});
