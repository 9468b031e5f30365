import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  createManualClock,
  createMemoryLog,
  createNodeFiles,
  createNodeSpace,
  nodeUuid,
} from '@/platform/node';
import type { FilesPort } from '@/platform/files/types';
import { createFileStore } from '@/storage/fileStore';

import { makeVersion, newRoot, removeRoots, TIME_ZONE } from '../__fixtures__/outbox';
import { createOutboxRepo } from '../repo';
import { createOutboxStore } from '../store';

import { PHONE_FULL, REFUSE_BELOW_BYTES, WARN_BELOW_BYTES } from './spaceRules';
import { createStorageGuard, NOTICE_QUIET_MS, type SpaceNotice } from './storageGuard';
import { createSpaceReport, measureSubmissions } from './submissionSpace';

afterEach(removeRoots);

const MB = 1024 * 1024;

async function phone({ wrapFiles = (f: FilesPort) => f } = {}) {
  const root = await newRoot();
  const files = wrapFiles(createNodeFiles({ root }));
  const fileStore = createFileStore(files);
  const space = createNodeSpace(root);
  const log = createMemoryLog();
  const clock = createManualClock();
  const guard = createStorageGuard({ space, log, now: clock.now });
  const notices: SpaceNotice[] = [];
  guard.listen((n) => notices.push(n));
  const repo = createOutboxRepo(fileStore, { uuid: nodeUuid });
  const outbox = createOutboxStore({
    repo,
    uuid: nodeUuid,
    timeZone: () => TIME_ZONE,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    log,
    guard,
  });
  const picture = path.join(root, 'picked.jpg');
  fs.writeFileSync(picture, Buffer.alloc(4096, 7));
  const photosOf = (key: string) => {
    const dir = path.join(root, 'submissions', key, 'photos');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  return { root, files, fileStore, space, outbox, notices, picture, photosOf, log, clock };
}

describe('storage guard', () => {
  it('refuses a photo on an almost full phone with the message, and writes nothing', async () => {
    const p = await phone();
    const key = await p.outbox.getState().startFill(makeVersion(), 3);
    const metaBefore = fs.readFileSync(path.join(p.root, 'submissions', key, 'meta.json'), 'utf8');
    p.space.setFree(REFUSE_BELOW_BYTES - 1);

    await expect(
      p.outbox.getState().addPhoto(1, p.picture, 'IMG_1.jpg', 'image/jpeg'),
    ).rejects.toMatchObject({ name: 'StorageFullError', message: PHONE_FULL });

    expect(p.photosOf(key)).toEqual([]);
    expect(fs.readFileSync(path.join(p.root, 'submissions', key, 'meta.json'), 'utf8')).toBe(
      metaBefore,
    );
    expect(p.outbox.getState().byKey.get(key)?.photos).toEqual([]);
    expect(p.notices.at(-1)).toEqual({ type: 'danger', message: PHONE_FULL });
  });

  it.each([
    ['low: stored, with a warning', WARN_BELOW_BYTES - 1, ['warning']],
    ['plenty: stored quietly', WARN_BELOW_BYTES, []],
    ['unknown: stored quietly', null, []],
  ] as const)('%s', async (_name, free, types) => {
    const p = await phone();
    const key = await p.outbox.getState().startFill(makeVersion(), 3);
    p.notices.length = 0;
    p.space.setFree(free);
    await p.outbox.getState().addPhoto(1, p.picture, 'IMG_1.jpg', 'image/jpeg');
    expect(p.photosOf(key)).toHaveLength(1);
    expect(p.notices.map((n) => n.type)).toEqual(types);
  });

  it('warns, and only warns, when a fill starts on a phone short of space', async () => {
    const p = await phone();
    p.space.setFree(REFUSE_BELOW_BYTES - 1);
    const key = await p.outbox.getState().startFill(makeVersion(), 3);
    expect(p.outbox.getState().byKey.get(key)?.status).toBe('in_progress');
    await new Promise((r) => setImmediate(r));
    expect(p.notices).toEqual([
      { type: 'warning', message: expect.stringMatching(/^This phone is running low on space \(/) },
    ]);
  });

  it('says the same thing once for a pick of several photos, and again later', async () => {
    const p = await phone();
    await p.outbox.getState().startFill(makeVersion(), 3);
    p.notices.length = 0;
    p.space.setFree(REFUSE_BELOW_BYTES - 1);
    for (let i = 0; i < 3; i++) {
      await expect(
        p.outbox.getState().addPhoto(1, p.picture, `IMG_${i}.jpg`, 'image/jpeg'),
      ).rejects.toThrow(PHONE_FULL);
    }
    expect(p.notices).toHaveLength(1);
    await p.clock.advance(NOTICE_QUIET_MS);
    await expect(
      p.outbox.getState().addPhoto(1, p.picture, 'IMG_9.jpg', 'image/jpeg'),
    ).rejects.toThrow(PHONE_FULL);
    expect(p.notices).toHaveLength(2);
  });

  it('a platform that cannot tell its free space never stops a photo', async () => {
    const p = await phone();
    const failing = createStorageGuard({
      space: { freeBytes: () => Promise.reject(new Error('no statfs')) },
      log: p.log,
    });
    await expect(failing.beforePhoto()).resolves.toBeUndefined();
  });

  it('a copy cut short by a full disk leaves no half photo behind', async () => {
    const p = await phone({
      wrapFiles: (real) => ({
        ...real,
        async copy(from, to) {
          await real.writeAsString(to, 'half');
          throw new Error('ENOSPC: no space left on device');
        },
      }),
    });
    const key = await p.outbox.getState().startFill(makeVersion(), 3);
    await expect(
      p.outbox.getState().addPhoto(1, p.picture, 'IMG_1.jpg', 'image/jpeg'),
    ).rejects.toThrow('ENOSPC');
    expect(p.photosOf(key)).toEqual([]);
    expect(p.outbox.getState().byKey.get(key)?.photos).toEqual([]);
  });
});

/** Bytes of every file under a directory, as the disk has them. */
function du(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let sum = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    sum += entry.isDirectory() ? du(full) : fs.statSync(full).size;
  }
  return sum;
}

describe('space the submissions use', () => {
  it('adds up every file on disk, and the part not yet sent', async () => {
    const p = await phone();
    const sent = await p.outbox.getState().startFill(makeVersion({ id: 1, roundId: 1 }), 3);
    await p.outbox.getState().addPhoto(1, p.picture, 'a.jpg', 'image/jpeg');
    await p.outbox.getState().submit(sent, 'completed');
    await p.outbox.getState().markSubmitted(sent, { submittedAt: 5 });
    const waiting = await p.outbox.getState().startFill(makeVersion({ id: 2, roundId: 2 }), 3);
    fs.writeFileSync(p.picture, Buffer.alloc(3 * MB, 1));
    await p.outbox.getState().addPhoto(1, p.picture, 'b.jpg', 'image/jpeg');
    await p.outbox.getState().addPhoto(1, p.picture, 'c.jpg', 'image/jpeg');
    await p.outbox.getState().flush();

    const measured = await measureSubmissions(
      { fileStore: p.fileStore, files: p.files },
      p.outbox.getState().byKey,
    );
    const submissions = path.join(p.root, 'submissions');
    expect(measured.total).toBe(du(submissions));
    expect(measured.unsent).toBe(du(path.join(submissions, waiting)));
    expect(measured.unsent).toBeGreaterThan(6 * MB);
    expect(measured.total - measured.unsent).toBe(du(path.join(submissions, sent)));

    p.space.setFree(123 * MB);
    const report = createSpaceReport({
      fileStore: p.fileStore,
      files: p.files,
      space: p.space,
      byKey: () => p.outbox.getState().byKey,
    });
    expect(await report.measure()).toEqual({ ...measured, free: 123 * MB });
  });
});
