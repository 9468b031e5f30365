// A writer that stops itself with SIGKILL at a chosen file-system step.
import * as fs from 'node:fs';

import { createNodeFiles } from '@/platform/node/files';

import { storeFor, type Variant } from './variants';
import type { Write } from './plan';

type Job = {
  root: string;
  journal: string;
  killAt: number;
  variant: Variant;
  writes: Write[];
  chunkSize: number;
};

async function main() {
  const job = JSON.parse(fs.readFileSync(0, 'utf8')) as Job;
  let steps = 0;
  const files = createNodeFiles({
    root: job.root,
    chunkSize: job.chunkSize,
    onStep: () => {
      steps += 1;
      if (steps === job.killAt) process.kill(process.pid, 'SIGKILL');
    },
  });
  const store = storeFor(job.variant, files);
  // The journal is written with plain synchronous calls: it must not count as steps, and what
  // it holds reaches the kernel before the next step can run.
  const journal = fs.openSync(job.journal, 'a');
  for (const write of job.writes) {
    fs.writeSync(journal, `start ${write.seq}\n`);
    await store.writeText(write.path, write.text);
    fs.writeSync(journal, `ack ${write.seq}\n`);
  }
  fs.closeSync(journal);
  process.stdout.write(String(steps));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
