/** What a writer run does, rebuilt identically by the checker from the same numbers. */
export type Write = { seq: number; path: string; text: string };

export const KINDS = {
  meta: 300,
  body: 20_000,
  round: 300_000,
} as const;

export type Kind = keyof typeof KINDS;

export const LOOP_PATHS = [
  'submissions/1/meta.json',
  'submissions/1/body.json',
  'submissions/2/meta.json',
  'catalog.json',
  'roundVersions/7.json',
];

const kindOfPath = (path: string): Kind =>
  path.endsWith('meta.json') ? 'meta' : path.startsWith('roundVersions') ? 'round' : 'body';

/** A JSON text of about `size` bytes that names its write, so a reader can tell which one it is. */
export function textFor(seq: number, path: string, size: number): string {
  const head = JSON.stringify({ seq, path, fill: '' });
  const fill = 'abcdefghijklmnopqrstuvwxyz0123456789'
    .repeat(Math.ceil(size / 36))
    .slice(0, Math.max(0, size - head.length));
  return JSON.stringify({ seq, path, fill });
}

/** A small deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` writes to the loop paths, numbered from `firstSeq`, sizes by kind but varied. */
export function loopPlan(seed: number, firstSeq: number, count: number): Write[] {
  const next = random(seed);
  const writes: Write[] = [];
  for (let i = 0; i < count; i++) {
    const path = LOOP_PATHS[Math.floor(next() * LOOP_PATHS.length)];
    const base = KINDS[kindOfPath(path)];
    const size = Math.max(40, Math.floor(base * (0.25 + next())));
    writes.push({ seq: firstSeq + i, path, text: textFor(firstSeq + i, path, size) });
  }
  return writes;
}
