// Every submission reaches the server exactly once, with each photo once, while the server
// fails at random, the app is killed at random points and started again, removing files fails
// at random, one submission's progress can never be saved, and the user clears the phone in the
// middle of a send.
import * as path from 'node:path';

import { startServer, type FaultRule, type RunningServer } from '../../server/index';

import type { FilesPort } from '@/platform/files/types';
import {
  createJsonFileKv,
  createManualClock,
  createMemoryKv,
  createMemoryLog,
  makeTempDir,
} from '@/platform/node';
import { createSessionStore } from '@/session/sessionStore';

import {
  createKillSwitch,
  demoVersion,
  makeWorld,
  watchedFiles,
  type World,
} from './__fixtures__/delivery';
import type { RoundVersion } from './types';

const SUBMISSIONS = 30;
const SEED = Number(process.env.FAULT_SEED ?? 20261222);
const LOGS = '/versions/*/logs';
const PHOTOS = '/api/v1/logs/*/images';

function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Report = {
  submissions: number;
  photos: number;
  faults: number;
  restarts: number;
  /** Removals of submission files that failed. */
  cleanupFailures: number;
  /** Runs in which the submission whose progress cannot be saved was set aside. */
  poisonSetAside: number;
  /** Of the others, how many reached the server while it was there. */
  sentPastPoison: number;
  logsStored: number;
  photosStored: number;
  duplicateLogs: number;
  duplicatePhotos: number;
  unsent: number;
  /** Photo files of sent submissions, and sent submissions beyond one per round, at the end. */
  leftovers: number;
};

/** A submission's directory or its photos directory; not the replacement of a record. */
const SUBMISSION_DIR = /\/submissions\/[^/]+(\/photos)?$/;

/**
 * Files of a phone whose removals of submissions and their photos fail at random, and on which the meta of
 * one submission can never be written.
 */
function troubledFiles(seed: number, poison: () => string) {
  const next = random(seed ^ 0x5bd1e995);
  let cleanupFailures = 0;
  const wrap = (files: FilesPort) =>
    watchedFiles(files, (op, uri) => {
      if (op === 'delete' && SUBMISSION_DIR.test(uri) && next() < 0.3) {
        cleanupFailures += 1;
        throw new Error('removing failed');
      }
      if (op === 'writeAsString' && uri.includes(`/submissions/${poison()}/meta.json`)) {
        throw new Error('I/O error');
      }
    });
  return { wrap, failures: () => cleanupFailures };
}

async function deliverUnderFaults(
  server: RunningServer,
  root: string,
  seed: number,
): Promise<Report> {
  const next = random(seed);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
  const clock = createManualClock(Date.UTC(2026, 2, 1, 7, 0, 0));
  const secureKv = createMemoryKv();
  const plainKv = createJsonFileKv(path.join(root, '..', `kv-${seed}.json`));
  const newSession = async () => {
    const store = createSessionStore({ plainKv, secureKv, log: createMemoryLog(), now: clock.now });
    await store.getState().hydrate();
    return store;
  };

  // Fill every round in first, offline, in one app run.
  const versions: RoundVersion[] = [];
  for (const roundId of [101, 102, 103]) versions.push(await demoVersion(server, roundId));
  const setup = await makeWorld(server, root, { clock, session: await newSession() });
  await setup.signIn();
  let photos = 0;
  const keys: string[] = [];
  for (let i = 0; i < SUBMISSIONS; i++) {
    const count = 1 + Math.floor(next() * 3);
    photos += count;
    // Each round may hold one unsent submission at a time: send none yet, so use a fresh
    // version for each by publishing one.
    const base = versions[i % versions.length];
    const published = server.publishRoundVersion(base.roundId);
    const version = {
      ...base,
      ...published,
      roundId: base.roundId,
      roundName: base.roundName,
    } as RoundVersion;
    keys.push(await setup.fill(version, { photos: count }));
    clock.set(clock.now() + 1000);
  }
  await setup.outbox.getState().flush();
  // The oldest, so every run takes it first.
  const poison = keys[0];
  const troubled = troubledFiles(seed, () => poison);
  let poisonSetAside = 0;

  let faults = 0;
  let restarts = 0;
  let unauthorizedLeft = 1;
  for (let round = 0; round < 400; round++) {
    const session = await newSession();
    if (session.getState().status !== 'active') {
      await session.getState().signIn({
        token: server.issueToken(server.demo.email),
        user: { id: 1, name: 'Demo', email: server.demo.email },
        organizations: [],
      });
    }
    // The first runs lose a photo's answer; the next ones always die part-way, later ones mostly.
    const willKill = round >= 3 && (round < 18 || next() < 0.8);
    const kill = createKillSwitch();
    const w = await makeWorld(server, root, { clock, session, kill, wrapFiles: troubled.wrap });
    await w.outbox.getState().load();
    const left = [...w.outbox.getState().byKey.values()].filter((m) => m.status !== 'submitted');
    if (left.every((m) => m.key === poison)) break;
    // Ten unlucky attempts in a row give a submission up; the user sends it again from Settings.
    for (const meta of left) {
      if (meta.status === 'failed' && meta.error?.terminal === false)
        await w.outbox.getState().retry(meta.key);
    }

    const rules: FaultRule[] = [];
    for (let f = Math.floor(next() * 6); f > 0; f--) {
      const kind = pick<FaultRule['kind']>([
        'status',
        'status',
        'drop',
        'handle_then_drop',
        'handle_then_drop',
      ]);
      rules.push({
        kind,
        path: pick([LOGS, PHOTOS, PHOTOS]),
        status: kind === 'status' ? pick([500, 503, 429]) : undefined,
      });
    }
    // A photo the server stores while its answer is lost: the case a resend would duplicate.
    if (round < 3) rules.push({ kind: 'handle_then_drop', path: PHOTOS });
    if (unauthorizedLeft > 0 && next() < 0.1) {
      unauthorizedLeft -= 1;
      rules.push({ kind: 'unauthorized' });
    }
    server.faults.clear();
    for (const rule of rules) server.faults.add(rule);
    faults += rules.length;

    if (willKill) kill.arm(2 + Math.floor(next() * 30));
    await Promise.race([w.engine.start(), kill.killed]);
    if (kill.isDead()) restarts += 1;
    else w.engine.stop();
    if (w.lines.includes(`${poison} aborted: I/O error`)) poisonSetAside += 1;
    // Time passes: every retry delay is over before the app runs next.
    clock.set(clock.now() + 16 * 60_000);
  }

  const sentPastPoison = new Set(server.records.logs.map((l) => l.versionId)).size;

  // The faults stop and the phone's files work again; the app runs until nothing is left.
  server.faults.clear();
  const finalSession = await newSession();
  if (finalSession.getState().status !== 'active') {
    await finalSession.getState().signIn({
      token: server.issueToken(server.demo.email),
      user: { id: 1, name: 'Demo', email: server.demo.email },
      organizations: [],
    });
  }
  const last = await makeWorld(server, root, { clock, session: finalSession });
  await last.outbox.getState().load();
  for (const meta of last.outbox.getState().byKey.values()) {
    if (meta.status === 'failed' && meta.error?.terminal === false)
      await last.outbox.getState().retry(meta.key);
  }
  for (let i = 0; i < 12; i++) {
    await last.engine.start();
    last.engine.stop();
    clock.set(clock.now() + 16 * 60_000);
  }
  const left = [...last.outbox.getState().byKey.values()].filter((m) => m.status !== 'submitted');
  if (left.length > 0) console.info(`left unsent: ${JSON.stringify(left)}`);
  const unsent = left.length;

  // What failed removals left behind is gone after the next start.
  const restarted = await makeWorld(server, root, { clock, session: finalSession });
  await restarted.outbox.getState().load();
  const sent = [...restarted.outbox.getState().byKey.values()];
  const rounds = new Set(sent.map((m) => m.roundId));
  let leftovers = sent.length - rounds.size;
  for (const meta of sent) {
    if (meta.pendingCleanup || (await restarted.fileStore.exists(`submissions/${meta.key}/photos`)))
      leftovers += 1;
  }

  const logKeys = server.records.logs.map(
    (l) => `${l.versionId} ${(l.payload as { log: { start_time: string } }).log.start_time}`,
  );
  const photoKeys = server.records.photos.map((p) => p.sha256);
  return {
    submissions: SUBMISSIONS,
    photos,
    faults,
    restarts,
    cleanupFailures: troubled.failures(),
    poisonSetAside,
    sentPastPoison,
    logsStored: server.records.logs.length,
    photosStored: server.records.photos.length,
    duplicateLogs: logKeys.length - new Set(logKeys).size,
    duplicatePhotos: photoKeys.length - new Set(photoKeys).size,
    unsent,
    leftovers,
  };
}

type ClearReport = {
  clears: number;
  /** Clears that came while the engine was sending. */
  duringSend: number;
  /** Submissions seen after a clear, in memory, on disk or after a restart. */
  ghosts: number;
  duplicateLogs: number;
  duplicatePhotos: number;
  /** Submissions filled after a clear that never reached the server. */
  lost: number;
};

/**
 * The user clears the phone at a different point of a send each time; then fills rounds in
 * again, which must all go out once.
 */
async function clearDuringSends(server: RunningServer, base: string): Promise<ClearReport> {
  const report: ClearReport = {
    clears: 0,
    duringSend: 0,
    ghosts: 0,
    duplicateLogs: 0,
    duplicatePhotos: 0,
    lost: 0,
  };
  const versions: RoundVersion[] = [];
  for (const roundId of [101, 102, 103]) versions.push(await demoVersion(server, roundId));
  const clock = createManualClock(Date.UTC(2026, 3, 1, 7, 0, 0));
  const fillAll = async (w: World) => {
    for (const version of versions) {
      await w.fill(version, { photos: 2 });
      clock.set(clock.now() + 1000);
    }
  };

  for (let point = 1; point <= 60; point += 3) {
    const root = path.join(base, `clear-${point}`);
    let steps = 0;
    let sending = false;
    let clearing: Promise<void> | null = null;
    let w!: World;
    const clearAt = (at: number) => {
      steps += 1;
      if (steps !== at || clearing) return;
      if (sending) report.duringSend += 1;
      clearing = w.outbox.getState().clearAll();
    };
    let armedAt = Infinity;
    w = await makeWorld(server, root, {
      clock,
      wrapFiles: (files) => watchedFiles(files, () => clearAt(armedAt)),
    });
    await w.signIn();
    await fillAll(w);
    steps = 0;
    armedAt = point;
    sending = true;
    await w.engine.start();
    sending = false;
    await (clearing ?? w.outbox.getState().clearAll());
    report.clears += 1;
    report.ghosts += w.outbox.getState().byKey.size;
    report.ghosts += (await w.fileStore.list('submissions')).length;

    const after = await makeWorld(server, root, { clock, session: w.sessionStore });
    await after.outbox.getState().load();
    report.ghosts += after.outbox.getState().byKey.size;
    await fillAll(after);
    await after.engine.start();
    report.lost += [...after.outbox.getState().byKey.values()].filter(
      (m) => m.status !== 'submitted',
    ).length;
  }
  const logKeys = server.records.logs.map(
    (l) => `${l.versionId} ${(l.payload as { log: { start_time: string } }).log.start_time}`,
  );
  const photoKeys = server.records.photos.map((p) => p.sha256);
  report.duplicateLogs = logKeys.length - new Set(logKeys).size;
  report.duplicatePhotos = photoKeys.length - new Set(photoKeys).size;
  return report;
}

describe('delivery under faults and restarts', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeEach(async () => {
    temp = await makeTempDir();
  });
  afterEach(() => temp.cleanup());

  it('stores every log and every photo exactly once', async () => {
    const server = await startServer({ port: 0 });
    try {
      const report = await deliverUnderFaults(server, path.join(temp.root, 'docs'), SEED);
      console.info(`with Idempotency-Key: ${JSON.stringify(report)}`);
      expect(report.unsent).toBe(0);
      expect(report.restarts).toBeGreaterThan(3);
      expect(report.faults).toBeGreaterThan(10);
      expect(report.cleanupFailures).toBeGreaterThan(3);
      expect(report.leftovers).toBe(0);
      expect(report.poisonSetAside).toBeGreaterThan(3);
      expect(report.sentPastPoison).toBe(SUBMISSIONS - 1);
      expect(report.logsStored).toBe(SUBMISSIONS);
      expect(report.photosStored).toBe(report.photos);
      expect(report.duplicateLogs).toBe(0);
      expect(report.duplicatePhotos).toBe(0);
    } finally {
      await server.close();
    }
  }, 120_000);

  it('leaves nothing of what a clear in the middle of a send removed, and sends nothing twice', async () => {
    const server = await startServer({ port: 0 });
    try {
      const report = await clearDuringSends(server, temp.root);
      console.info(`clearing during a send: ${JSON.stringify(report)}`);
      expect(report.duringSend).toBeGreaterThan(report.clears / 2);
      expect(report.ghosts).toBe(0);
      expect(report.lost).toBe(0);
      expect(report.duplicateLogs).toBe(0);
      expect(report.duplicatePhotos).toBe(0);
    } finally {
      await server.close();
    }
  }, 120_000);

  it('for the record: a server that ignores the key stores photos twice', async () => {
    const server = await startServer({ port: 0, idempotency: false });
    try {
      const report = await deliverUnderFaults(server, path.join(temp.root, 'docs'), SEED);
      console.info(`without Idempotency-Key: ${JSON.stringify(report)}`);
      expect(report.unsent).toBe(0);
      expect(report.duplicateLogs).toBe(0);
      expect(report.duplicatePhotos).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  }, 120_000);
});
