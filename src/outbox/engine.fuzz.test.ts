import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { createManualClock, createNodeFiles, makeTempDir, nodeUuid } from '@/platform/node';
import { answerLike, fuzz, type Answer } from '@/platform/node/fuzz';
import type { HttpPort } from '@/platform/http/types';
import { createSystemTimers } from '@/platform/timers/timers';
import { createApiClient } from '@/session/api';
import { createFileStore } from '@/storage/fileStore';

import { makeBody, makeMeta } from './__fixtures__/outbox';
import { createEngine } from './engine';
import { createOutboxRepo } from './repo';
import { createOutboxStore } from './store';
import { createSyncApi } from './syncApi';
import type { PhotoEntry } from './types';

const accepted = (a: Answer) => a.status >= 200 && a.status <= 299;

/** A log answer the app may take as the server holding the log: 2xx, or 409 naming it. */
function holdsLog(answer: Answer): boolean {
  if (accepted(answer)) return true;
  if (answer.status !== 409) return false;
  try {
    const body = JSON.parse(answer.text) as { id?: unknown; log_id?: unknown };
    return body !== null && typeof body === 'object' && (body.log_id ?? body.id) !== undefined;
  } catch {
    return false;
  }
}

describe('delivery under any answer of the log and photo endpoints', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeAll(async () => {
    temp = await makeTempDir('tarnwick-fuzz-engine-');
  });
  afterAll(() => temp.cleanup());

  it('marks a submission sent only when the server took its log and every photo it sent', async () => {
    const root = temp.root;
    const files = createNodeFiles({ root });
    const repo = createOutboxRepo(createFileStore(files), { uuid: nodeUuid });
    const clock = createManualClock(Date.UTC(2026, 0, 5));
    const timers = createSystemTimers();
    let n = 0;

    const input = fc.record({
      log: answerLike({ log_id: 901 }),
      photos: fc.array(answerLike({ id: 5 }), { minLength: 2, maxLength: 2 }),
    });
    await fuzz(
      'POST /versions/{id}/logs and POST /api/v1/logs/{id}/images',
      input,
      async ({ log, photos }) => {
        n += 1;
        const key = `fuzz-${n}`;
        const entries: PhotoEntry[] = [0, 1].map((i) => ({
          id: `${key}-p${i}`,
          blockId: 1,
          file: `p${i}.jpg`,
          name: `IMG_${i}.jpg`,
          type: 'image/jpeg',
          uploaded: false,
        }));
        await repo.create(
          makeMeta({
            key,
            status: 'queued',
            photos: entries,
            finishedAt: '2026-01-01T09:00:00.000Z',
          }),
          makeBody({
            values: [
              {
                value: '3',
                blockId: 1,
                type: 'ValueBlock',
                comment: '',
                completed: true,
                time: 't',
              },
            ],
          }),
        );
        for (const e of entries)
          fs.writeFileSync(path.join(root, 'submissions', key, 'photos', e.file), 'JPEG');

        const sent: { photo?: number; answer: Answer }[] = [];
        let photoAt = 0;
        const http: HttpPort = async (url) => {
          const photo = url.includes('/images') ? photoAt++ : undefined;
          const answer = photo === undefined ? log : photos[Math.min(photo, 1)];
          sent.push({ photo, answer });
          return { status: answer.status, text: async () => answer.text };
        };
        // A 401 ends the session, as it does in the app; the engine then waits for a sign-in.
        let active = true;
        const { request } = createApiClient({
          http,
          session: {
            token: () => 'token',
            markExpired: () => {
              active = false;
            },
          },
          apiBase: 'http://127.0.0.1:9',
          setTimer: timers.setTimer,
          clearTimer: timers.clearTimer,
        });
        const outbox = createOutboxStore({
          repo,
          uuid: nodeUuid,
          timeZone: () => 'Europe/Amsterdam',
          setTimer: clock.setTimer,
          clearTimer: clock.clearTimer,
          now: clock.now,
        });
        await outbox.getState().load();
        const engine = createEngine({
          repo,
          outbox,
          api: createSyncApi({ request, files }),
          session: { isActive: () => active, isOnline: () => true },
          now: clock.now,
          setTimer: clock.setTimer,
          clearTimer: clock.clearTimer,
        });
        await engine.start();
        engine.stop();

        const meta = await repo.readMeta(key);
        expect(meta).not.toBeNull();
        if (meta!.status === 'submitted') {
          expect(holdsLog(log)).toBe(true);
          // Every photo the server was sent was taken, or refused for good and recorded as skipped.
          for (const { photo, answer } of sent) {
            if (photo === undefined) continue;
            if (!accepted(answer))
              expect([401, 429].includes(answer.status) || answer.status >= 500).toBe(false);
          }
        }
        for (const entry of meta!.photos) {
          if (!entry.uploaded) continue;
          const index = Number(entry.id.slice(-1));
          expect(
            accepted(
              sent.filter((s) => s.photo !== undefined)[index]?.answer ?? { status: 0, text: '' },
            ),
          ).toBe(true);
        }
        if (meta!.status !== 'submitted') await repo.remove(key);
      },
    );
  }, 600_000);
});
