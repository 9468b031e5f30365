// Delivery throughput: 200 submissions with three ~1 MB photos each, sent by the sync engine to
// a reference server in another process, against the same requests sent back to back by a
// plain fetch loop. Prints the ratio and the peak memory of this process. Not a test.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  demoVersion,
  makeWorld,
  PHOTO_BYTES,
  VALUE_TYPES,
} from '../src/outbox/__fixtures__/delivery';
import type { RoundVersion } from '../src/outbox/types';
import type { RunningServer } from '../server/index';

const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS ?? 200);
const PHOTOS = 3;
const PHOTO_SIZE = 1024 * 1024;

let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

async function startServerProcess(): Promise<{ url: string; stop(): void }> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that stopping it also stops what npx started under it.
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return { url, stop: () => process.kill(-child.pid!, 'SIGTERM') };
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

function photoBytes(seed: number): Buffer {
  const bytes = Buffer.alloc(PHOTO_SIZE, seed % 251);
  PHOTO_BYTES.copy(bytes);
  bytes.writeUInt32BE(seed, PHOTO_BYTES.length);
  return bytes;
}

async function floor(server: RunningServer, version: RoundVersion, token: string): Promise<number> {
  const block = (version.blocks ?? []).find((b) => VALUE_TYPES.includes(b.block_type))!;
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  };
  const started = performance.now();
  for (let i = 0; i < SUBMISSIONS; i++) {
    const payload = {
      version_id: version.id,
      log: {
        time_zone: 'Europe/Amsterdam',
        start_time: new Date(Date.UTC(2020, 0, 1) + i * 1000).toISOString(),
        finished_at: new Date().toISOString(),
        notes: '',
        values: [
          {
            blockId: block.id,
            type: block.block_type,
            value: '1',
            comment: '',
            completed: true,
            time: '',
          },
        ],
      },
    };
    // The same headers as the engine's calls, Idempotency-Key included: the server does work for it.
    const answer = await fetch(`${server.url}/versions/${version.id}/logs`, {
      method: 'POST',
      headers: { ...headers, 'Idempotency-Key': `floor-${i}` },
      body: JSON.stringify(payload),
    });
    const { log_id: logId } = (await answer.json()) as { log_id: number };
    for (let p = 0; p < PHOTOS; p++) {
      const data = photoBytes(1_000_000 + i * PHOTOS + p).toString('base64');
      const photo = await fetch(`${server.url}/api/v1/logs/${logId}/images`, {
        method: 'POST',
        headers: { ...headers, 'Idempotency-Key': `floor-${i}-${p}` },
        body: JSON.stringify({
          block_id: block.id,
          image: { data, filename: `p${p}.jpg`, content_type: 'image/jpeg' },
        }),
      });
      await photo.text();
    }
  }
  return performance.now() - started;
}

async function main() {
  const { url, stop } = await startServerProcess();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-bench-sync-'));
  try {
    const server = await remote(url);
    const version = await demoVersion(server);
    const w = await makeWorld(server, root);
    await w.signIn();
    const block = (version.blocks ?? []).find((b) => VALUE_TYPES.includes(b.block_type))!;
    // Written straight through the repository, as many as a long day offline would leave.
    for (let i = 0; i < SUBMISSIONS; i++) {
      const key = `bench-${String(i).padStart(4, '0')}`;
      const startedAt = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      const values = (version.blocks ?? [])
        .filter((b) => VALUE_TYPES.includes(b.block_type))
        .map((b) => ({
          value: '1',
          blockId: b.id,
          type: b.block_type,
          comment: '',
          completed: b.id === block.id,
          time: '',
        }));
      await w.repo.create(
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
        await fs.writeFile(source, photoBytes(i * PHOTOS + p));
        await w.repo.addPhoto(key, source, block.id, `p${p}.jpg`, 'image/jpeg');
        await fs.rm(source);
      }
      await w.repo.updateMeta(key, (m) => ({ ...m, status: 'queued' }));
    }
    await w.outbox.getState().load();
    peakRss = process.memoryUsage().rss;
    const engineStart = performance.now();
    await w.engine.start();
    const engineMs = performance.now() - engineStart;
    const enginePeak = peakRss;
    // A round keeps only its newest sent submission: the others are gone from the phone.
    const unsent = [...w.outbox.getState().byKey.values()].filter((m) => m.status !== 'submitted');
    const sent = SUBMISSIONS - unsent.length;

    peakRss = process.memoryUsage().rss;
    const floorMs = await floor(server, version, server.issueToken(''));
    const floorPeak = peakRss;

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
    console.info(
      `submissions sent by the engine: ${sent} of ${SUBMISSIONS} (${SUBMISSIONS * PHOTOS} photos of ${mb(PHOTO_SIZE)})`,
    );
    console.info(`engine: ${engineMs.toFixed(0)} ms, peak RSS ${mb(enginePeak)}`);
    console.info(`floor (plain fetch loop): ${floorMs.toFixed(0)} ms, peak RSS ${mb(floorPeak)}`);
    console.info(`ratio engine / floor: ${(engineMs / floorMs).toFixed(2)}`);
    console.info(
      `bench-result ${JSON.stringify({ name: `delivery of ${SUBMISSIONS} submissions`, value: engineMs, unit: 'ms', floor: 'a plain fetch loop of the same requests; no disk work', floorValue: floorMs, ratio: engineMs / floorMs })}`,
    );
  } finally {
    clearInterval(sampler);
    stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
