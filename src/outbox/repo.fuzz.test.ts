import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { createManualClock, createNodeFiles, makeTempDir, nodeUuid } from '@/platform/node';
import { fuzz, isOwnError, textLike } from '@/platform/node/fuzz';
import { createFileStore } from '@/storage/fileStore';

import { makeBody, makeMeta, makeVersion } from './__fixtures__/outbox';
import { createEngine } from './engine';
import { createOutboxRepo } from './repo';
import { createOutboxStore } from './store';
import type { SyncApi } from './syncApi';

const META = makeMeta({
  key: 'k1',
  status: 'queued',
  serverLogId: 4,
  photos: [
    { id: 'p1', blockId: 1, file: 'p1.jpg', name: 'a.jpg', type: 'image/jpeg', uploaded: false },
  ],
  nextRetryAt: 5,
  error: { code: 'server', message: 'HTTP 500', terminal: false },
});

describe('the files of a submission, whatever they hold', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeAll(async () => {
    temp = await makeTempDir('tarnwick-fuzz-repo-');
  });
  afterAll(() => temp.cleanup());

  it('load, the lookups, opening and sending take them without a crash', async () => {
    const root = temp.root;
    const input = fc.record({
      meta: textLike(META),
      body: textLike(makeBody()),
      round: textLike(makeVersion()),
      status: fc.constantFrom('queued', 'in_progress', 'in_flight', 'failed', 'submitted'),
    });
    const sent: string[] = [];
    // A server that takes everything: what the app does with the files is under test. Like the
    // real call, a photo is read before it is sent, unless it was read already.
    const readPhoto = async (photoPath: string) =>
      fs.readFileSync(path.join(root, photoPath)).toString('base64');
    const api: SyncApi = {
      createLog: async () => ({ logId: 9 }),
      uploadPhoto: async (_log, _block, photoPath, _name, _type, _key, data) => {
        if (data === undefined) await readPhoto(photoPath);
        sent.push(photoPath);
      },
      readPhoto,
    };
    await fuzz(
      'meta.json, body.json and round.json',
      input,
      async ({ meta, body, round, status }) => {
        fs.rmSync(path.join(root, 'submissions'), { recursive: true, force: true });
        const dir = path.join(root, 'submissions', 'k1');
        fs.mkdirSync(path.join(dir, 'photos'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'photos', 'p1.jpg'), 'JPEG');
        // Half the metas keep a status the app would act on.
        let metaText = meta;
        try {
          const parsed = JSON.parse(meta) as Record<string, unknown>;
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && status !== 'queued')
            metaText = JSON.stringify({ ...parsed, status });
        } catch {
          // not JSON: written as it is
        }
        fs.writeFileSync(path.join(dir, 'meta.json'), metaText);
        fs.writeFileSync(path.join(dir, 'body.json'), body);
        fs.writeFileSync(path.join(dir, 'round.json'), round);

        const files = createNodeFiles({ root });
        const repo = createOutboxRepo(createFileStore(files), { uuid: nodeUuid });
        const clock = createManualClock(10);
        const outbox = createOutboxStore({
          repo,
          uuid: nodeUuid,
          timeZone: () => 'Europe/Amsterdam',
          setTimer: clock.setTimer,
          clearTimer: clock.clearTimer,
          now: clock.now,
        });
        const own = async (task: () => Promise<unknown>) => {
          try {
            await task();
          } catch (error) {
            expect(isOwnError(error)).toBe(true);
          }
        };
        await own(() => outbox.getState().load());
        const s = outbox.getState();
        for (const m of s.byKey.values()) {
          s.forVersion(Number(m.versionId), Number(m.roundId));
          s.unsubmittedForRound(Number(m.roundId));
          s.lastSubmittedFor(Number(m.roundId));
          if (m.status === 'in_progress') await own(() => outbox.getState().openFill(m.key));
        }
        const engine = createEngine({
          repo,
          outbox,
          api,
          session: { isActive: () => true, isOnline: () => true },
          now: clock.now,
          setTimer: clock.setTimer,
          clearTimer: clock.clearTimer,
        });
        await own(() => engine.start());
        engine.stop();
        // A photo is only ever read from the submission's own photos directory.
        for (const p of sent.splice(0)) expect(p).toBe('submissions/k1/photos/p1.jpg');
      },
    );
  }, 600_000);
});
