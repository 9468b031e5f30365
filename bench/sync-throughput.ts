// Delivery throughput: the sync engine sends an outbox of submissions with three photos each to
// a reference server in another process, beside two floors doing the same requests the plainest
// way. Not a test; it prints figures and whether each aim was met.
//
//   npx tsx bench/sync-throughput.ts
//   BENCH_SUBMISSIONS=200 BENCH_RUNS=3 BENCH_SIZES=4096,1048576 BENCH_DELAY_MS=0
//
// Phases (each run takes them in a rotated order, each on a fresh server and a fresh copy of the
// same outbox, so neither a warm server nor a warm cache favours one):
//   engine          the app's sync engine over real files (the outbox loaded beforehand, not timed)
//   network floor   a fetch loop over the same files: reads each meta.json and body.json, sends
//                   the same log payload, then reads each photo as Base64 and sends it; the same
//                   headers and Idempotency-Keys, one request at a time. It writes nothing.
//   durable floor   the network floor plus the disk work the delivery guarantee needs: one durable
//                   mark of meta.json per step (sending, log created, each photo, submitted), each
//                   a write of the whole meta to a temporary file, fsync and a rename over it, and
//                   the removals delivery owes (the sent photos, the round's older sent one).
// With BENCH_DELAY_MS every phase goes through a small proxy that holds each request and each
// answer for that long.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import type { RunningServer } from '../server/index';
import {
  demoVersion,
  makeWorld,
  PHOTO_BYTES,
  VALUE_TYPES,
} from '../src/outbox/__fixtures__/delivery';
import { createOutboxRepo } from '../src/outbox/repo';
import { buildLogPayload } from '../src/outbox/syncApi';
import type { RoundVersion, SubmissionBody, SubmissionMeta } from '../src/outbox/types';
import { createNodeFiles, nodeUuid } from '../src/platform/node';
import { createFileStore } from '../src/storage/fileStore';

import { startDelayProxy } from './support/delayProxy';

const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? '4096,1048576').split(',').map(Number);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 0);
const PHOTOS = 3;

// The aims, as the durable floor's multiple at each photo size (on a slow link: the network
// floor's, which there is the plain sequential loop).
const AIMS: Record<number, number> =
  DELAY_MS > 0 ? { 4096: 1.05, 1048576: 1.05 } : { 4096: 1.15, 1048576: 1.05 };

type Phase = 'engine' | 'network floor' | 'durable floor';
const PHASES: Phase[] = ['engine', 'network floor', 'durable floor'];

let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

async function startServerProcess(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that stopping it also stops what npx started under it.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return {
    url,
    async stop() {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    },
  };
}

/** Enough of the server's interface for the fixture, over HTTP to the other process. */
async function remote(url: string): Promise<RunningServer> {
  const login = await fetch(`${url}/api/v1/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@tarnwick.test', password: 'walk-the-rounds' }),
  });
  const { token } = (await login.json()) as { token: string };
  return {
    url,
    demo: { email: 'demo@tarnwick.test', password: '' },
    issueToken: () => token,
  } as unknown as RunningServer;
}

function photoBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(Math.max(size, PHOTO_BYTES.length + 4), seed % 251);
  PHOTO_BYTES.copy(bytes);
  bytes.writeUInt32BE(seed, PHOTO_BYTES.length);
  return bytes;
}

/** The outbox a long day offline leaves: every submission queued, with its photos on disk. */
async function buildOutbox(root: string, version: RoundVersion, size: number) {
  const repo = createOutboxRepo(createFileStore(createNodeFiles({ root })), { uuid: nodeUuid });
  const blocks = (version.blocks ?? []).filter((b) => VALUE_TYPES.includes(b.block_type));
  const photoBlock = blocks[0];
  for (let i = 0; i < SUBMISSIONS; i++) {
    const key = `bench-${String(i).padStart(4, '0')}`;
    const startedAt = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
    const values = blocks.map((b) => ({
      value: '1',
      blockId: b.id,
      type: b.block_type,
      comment: '',
      completed: b.id === photoBlock.id,
      time: '',
    }));
    await repo.create(
      {
        schema: 1,
        key,
        versionId: version.id,
        roundId: version.roundId,
        roundName: version.roundName,
        kind: 'completed',
        status: 'in_progress',
        startedAt,
        finishedAt: startedAt,
        photos: [],
        attempts: 0,
      },
      { userId: 1, timeZone: 'Europe/Amsterdam', notes: '', values },
      version,
    );
    for (let p = 0; p < PHOTOS; p++) {
      const source = path.join(root, `src-${i}-${p}.jpg`);
      await fs.writeFile(source, photoBytes(size, i * PHOTOS + p));
      await repo.addPhoto(key, source, photoBlock.id, `p${p}.jpg`, 'image/jpeg');
      await fs.rm(source);
    }
    await repo.updateMeta(key, (m) => ({ ...m, status: 'queued' }));
  }
}

async function runEngine(server: RunningServer, root: string): Promise<number> {
  const w = await makeWorld(server, root);
  await w.signIn();
  await w.outbox.getState().load();
  const started = performance.now();
  await w.engine.start();
  const elapsed = performance.now() - started;
  const unsent = [...w.outbox.getState().byKey.values()].filter((m) => m.status !== 'submitted');
  if (unsent.length > 0) throw new Error(`the engine left ${unsent.length} unsent`);
  return elapsed;
}

async function durableMark(file: string, meta: SubmissionMeta) {
  const tmp = `${file}.tmp`;
  const handle = await fs.open(tmp, 'w');
  try {
    await handle.writeFile(JSON.stringify(meta));
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
}

async function runFloor(server: RunningServer, root: string, durable: boolean): Promise<number> {
  const dir = path.join(root, 'submissions');
  const token = server.issueToken('');
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  const started = performance.now();
  const keys = (await fs.readdir(dir)).sort();
  let previous: string | null = null;
  for (const key of keys) {
    const metaFile = path.join(dir, key, 'meta.json');
    let meta = JSON.parse(await fs.readFile(metaFile, 'utf8')) as SubmissionMeta;
    const body = JSON.parse(
      await fs.readFile(path.join(dir, key, 'body.json'), 'utf8'),
    ) as SubmissionBody;
    const mark = async (next: SubmissionMeta) => {
      meta = next;
      if (durable) await durableMark(metaFile, meta);
    };
    await mark({ ...meta, status: 'in_flight' });
    const answer = await fetch(`${server.url}/versions/${meta.versionId}/logs`, {
      method: 'POST',
      headers: { ...headers, 'Idempotency-Key': key },
      body: JSON.stringify(buildLogPayload(meta, body, Date.now)),
    });
    if (answer.status !== 201 && answer.status !== 200) throw new Error(`log: ${answer.status}`);
    const { log_id: logId } = (await answer.json()) as { log_id: number };
    await mark({ ...meta, serverLogId: logId });
    for (const photo of meta.photos) {
      const data = await fs.readFile(path.join(dir, key, 'photos', photo.file), 'base64');
      const sent = await fetch(`${server.url}/api/v1/logs/${logId}/images`, {
        method: 'POST',
        headers: { ...headers, 'Idempotency-Key': photo.id },
        body: JSON.stringify({
          block_id: photo.blockId,
          image: { data, filename: photo.name, content_type: photo.type },
        }),
      });
      await sent.text();
      if (!sent.ok) throw new Error(`photo: ${sent.status}`);
      await mark({
        ...meta,
        photos: meta.photos.map((p) => (p.id === photo.id ? { ...p, uploaded: true } : p)),
      });
    }
    await mark({ ...meta, status: 'submitted', submittedAt: Date.now() });
    if (durable) {
      await fs.rm(path.join(dir, key, 'photos'), { recursive: true, force: true });
      if (previous) await fs.rm(path.join(dir, previous), { recursive: true, force: true });
    }
    previous = key;
  }
  return performance.now() - started;
}

type Figures = Record<Phase, { ms: number[]; peak: number[] }>;

async function measure(size: number, work: string): Promise<Figures> {
  const pristine = path.join(work, `pristine-${size}`);
  {
    const server = await startServerProcess();
    try {
      await buildOutbox(pristine, await demoVersion(await remote(server.url)), size);
    } finally {
      await server.stop();
    }
  }
  const figures = Object.fromEntries(
    PHASES.map((phase) => [phase, { ms: [], peak: [] }]),
  ) as unknown as Figures;
  for (let run = 0; run < RUNS; run++) {
    const order = PHASES.map((_, i) => PHASES[(i + run) % PHASES.length]);
    for (const phase of order) {
      const root = path.join(work, `run-${size}-${run}-${phase.replace(' ', '-')}`);
      await fs.cp(pristine, root, { recursive: true });
      const server = await startServerProcess();
      const proxy = DELAY_MS > 0 ? await startDelayProxy(server.url, DELAY_MS) : null;
      try {
        const target = await remote(proxy?.url ?? server.url);
        peakRss = process.memoryUsage().rss;
        const ms =
          phase === 'engine'
            ? await runEngine(target, root)
            : await runFloor(target, root, phase === 'durable floor');
        figures[phase].ms.push(ms);
        figures[phase].peak.push(peakRss);
      } finally {
        await proxy?.close();
        await server.stop();
        await fs.rm(root, { recursive: true, force: true });
      }
    }
  }
  await fs.rm(pristine, { recursive: true, force: true });
  return figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function report(size: number, figures: Figures) {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
  const label = size >= 1024 * 1024 ? `${size / 1024 / 1024} MB` : `${size / 1024} KB`;
  console.info(
    `\n${SUBMISSIONS} submissions × ${PHOTOS} photos of ${label}` +
      `${DELAY_MS > 0 ? `, ${DELAY_MS} ms delay each way` : ''}; ${RUNS} runs, rotated order:`,
  );
  for (const phase of PHASES) {
    const { ms, peak } = figures[phase];
    console.info(
      `  ${phase.padEnd(14)} median ${median(ms).toFixed(0).padStart(6)} ms, ` +
        `range ${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)} ms, ` +
        `peak RSS ${mb(Math.max(...peak))}`,
    );
  }
  const engine = median(figures.engine.ms);
  for (const floor of ['network floor', 'durable floor'] as const) {
    const perRun = figures.engine.ms.map((ms, i) => ms / figures[floor].ms[i]);
    const ratio = engine / median(figures[floor].ms);
    const aimed = (DELAY_MS > 0 ? 'network floor' : 'durable floor') === floor;
    const aim = AIMS[size];
    const verdict =
      aimed && aim !== undefined ? ` (aim ≤ ${aim}×: ${ratio <= aim ? 'met' : 'missed'})` : '';
    console.info(
      `bench-result ${JSON.stringify({
        name: `delivery, ${SUBMISSIONS} × ${PHOTOS} photos of ${label}${DELAY_MS > 0 ? `, ${DELAY_MS} ms each way` : ''} (median of ${RUNS})`,
        value: engine,
        unit: 'ms',
        floor:
          floor === 'network floor'
            ? 'a fetch loop of the same requests over the same files; no writes'
            : 'the fetch loop plus one durable meta mark per step and the removals delivery owes',
        floorValue: median(figures[floor].ms),
        ratio,
        ...(aimed && aim !== undefined ? { aim } : {}),
      })}`,
    );
    console.info(
      `  engine / ${floor}: ${ratio.toFixed(2)}× of the medians; per run median ` +
        `${median(perRun).toFixed(2)}×, range ` +
        `${Math.min(...perRun).toFixed(2)}–${Math.max(...perRun).toFixed(2)}×${verdict}`,
    );
  }
}

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-bench-sync-'));
  try {
    for (const size of SIZES) report(size, await measure(size, work));
  } finally {
    clearInterval(sampler);
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
