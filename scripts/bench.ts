// `npm run bench`: runs every benchmark in bench/ (each bench/*.ts file, one after another, in
// its own process), shows what it prints, and ends with one table of the figures they report.
//
// A benchmark reports a figure with a line of its own on standard output:
//
//   bench-result {"name":"load","value":12.3,"unit":"ms","floor":"readdir + readFile","floorValue":4.1,"ratio":3.0,"aim":2}
//
// `floor` says what the floor includes (the same work done the plainest way); `aim`, when there
// is one, is the ratio the figure should stay at or under. A ratio above its aim is shown as
// missed, with the figures measured. Benchmarks do not pass or fail; the runner fails only when
// one of them ends with an error or reports nothing.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const RESULT_PREFIX = 'bench-result ';

export type BenchResult = {
  name: string;
  value: number;
  unit?: string;
  floor: string;
  floorValue: number;
  ratio: number;
  aim?: number;
};

const ROOT = path.resolve(__dirname, '..');
const BENCH_DIR = path.join(ROOT, 'bench');

type Row = { bench: string } & (BenchResult | { error: string });

function parseResult(line: string): BenchResult | { error: string } {
  try {
    const value = JSON.parse(line.slice(RESULT_PREFIX.length)) as BenchResult;
    if (typeof value.name !== 'string' || typeof value.ratio !== 'number')
      return { error: `a result line without a name or ratio: ${line}` };
    return value;
  } catch {
    return { error: `a result line that is not JSON: ${line}` };
  }
}

function run(file: string): Promise<Row[]> {
  const bench = path.basename(file, '.ts');
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', path.relative(ROOT, file)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const rows: Row[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(RESULT_PREFIX)) rows.push({ bench, ...parseResult(line) });
        else process.stdout.write(`  ${line}\n`);
      }
    });
    child.on('close', (code) => {
      if (pending.startsWith(RESULT_PREFIX)) rows.push({ bench, ...parseResult(pending) });
      if (code !== 0) rows.push({ bench, error: `ended with exit code ${code}` });
      else if (rows.length === 0) rows.push({ bench, error: 'printed no result line' });
      resolve(rows);
    });
  });
}

const figure = (value: number, unit = 'ms') =>
  `${value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(1) : value.toFixed(3)} ${unit}`;

function table(rows: Row[]): string[] {
  const head = [
    'benchmark',
    'figure',
    'value',
    'floor (what it includes)',
    'floor',
    'ratio',
    'aim',
  ];
  const body = rows.map((row) => {
    if ('error' in row) return [row.bench, row.error, '', '', '', '', ''];
    const aim =
      row.aim === undefined ? '—' : `≤ ${row.aim}× ${row.ratio <= row.aim ? 'met' : 'MISSED'}`;
    return [
      row.bench,
      row.name,
      figure(row.value, row.unit),
      row.floor,
      figure(row.floorValue, row.unit),
      `${row.ratio.toFixed(2)}×`,
      aim,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)];
}

async function main() {
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(BENCH_DIR)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
    .sort()
    .map((name) => path.join(BENCH_DIR, name));
  const rows: Row[] = [];
  for (const file of files) {
    console.info(`\n=== ${path.relative(ROOT, file)} ===`);
    const started = Date.now();
    rows.push(...(await run(file)));
    console.info(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
  console.info('');
  for (const line of table(rows)) console.info(line);
  const missed = rows.filter((r) => !('error' in r) && r.aim !== undefined && r.ratio > r.aim);
  if (missed.length > 0) console.info(`\n${missed.length} aim(s) missed: see the figures above.`);
  process.exit(rows.some((r) => 'error' in r) ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
