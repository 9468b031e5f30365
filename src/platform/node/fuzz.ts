// What the fuzz tests share: how many inputs to try, values of every wrong kind, mutations of a
// sound value, the texts a server or a damaged file can hand over, and the line each test prints.
import * as fc from 'fast-check';

import type { HttpPort } from '../http/types';

/** Inputs per property: a sample in `npm test`, 10,000 in `npm run fuzz`. */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 300);

const HUGE_TEXT = 'x'.repeat(300_000);
const DEEP = JSON.parse(`${'['.repeat(1000)}${']'.repeat(1000)}`) as unknown;
// Deeper than a JSON parser's stack.
const DEEPEST_TEXT = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;

/** Any value: JSON of every kind, odd numbers, very long texts, deep nesting. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<unknown>(
      null,
      true,
      0,
      -1,
      1.5,
      -0,
      2 ** 53 + 1,
      1e308,
      '',
      ' ',
      '12',
      '1e400',
      'NaN',
      '__proto__',
      'constructor',
      [],
      {},
      { __proto__: { id: 1 } },
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(HUGE_TEXT, [HUGE_TEXT], DEEP) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

/**
 * Values shaped like `sound`: each member kept and mutated, replaced by any value, or missing;
 * lists grown, emptied or replaced.
 */
export function like(sound: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (depth > 6) return fc.oneof(fc.constant(sound), anyValue);
  if (Array.isArray(sound)) {
    const item = sound.length > 0 ? like(sound[0], depth + 1) : anyValue;
    return fc.oneof(
      { weight: 5, arbitrary: fc.array(item, { maxLength: 4 }) },
      { weight: 1, arbitrary: anyValue },
    );
  }
  if (typeof sound === 'object' && sound !== null) {
    const members = Object.entries(sound).map(([name, value]) =>
      fc
        .oneof(
          { weight: 6, arbitrary: like(value, depth + 1).map((v) => [name, v] as const) },
          { weight: 1, arbitrary: anyValue.map((v) => [name, v] as const) },
          { weight: 1, arbitrary: fc.constant(null) },
        )
        .map((entry) => entry),
    );
    return fc.oneof(
      {
        weight: 8,
        arbitrary: fc
          .tuple(...members)
          .map((entries) => Object.fromEntries(entries.filter((e) => e !== null))),
      },
      { weight: 1, arbitrary: anyValue },
    );
  }
  return fc.oneof({ weight: 3, arbitrary: fc.constant(sound) }, { weight: 2, arbitrary: anyValue });
}

/** A text as a server or a damaged file may give it: JSON of such a value, or not JSON at all. */
export function textLike(sound: unknown): fc.Arbitrary<string> {
  const json = like(sound).map((value) => JSON.stringify(value) ?? '');
  return fc.oneof(
    { weight: 8, arbitrary: json },
    // Cut off part-way, as a file or an answer can be.
    {
      weight: 1,
      arbitrary: fc.tuple(json, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))),
    },
    {
      weight: 1,
      arbitrary: fc.oneof(
        fc.string(),
        fc.constantFrom('', '<html>502</html>', 'null', '\u0000', DEEPEST_TEXT),
      ),
    },
  );
}

/** An HTTP status: mostly success, also every other kind. */
export const anyStatus = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(200, 201, 204) },
  { weight: 3, arbitrary: fc.constantFrom(400, 401, 403, 404, 409, 422, 429, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

export type Answer = { status: number; text: string };

/** An answer shaped like the sound body, with any status. */
export function answerLike(sound: unknown): fc.Arbitrary<Answer> {
  return fc.record({ status: anyStatus, text: textLike(sound) });
}

/** A peer that gives the answers in turn, the last one again when they run out; also fails. */
export function answering(answers: Answer[], calls: string[] = []): HttpPort {
  let at = 0;
  return async (url) => {
    calls.push(url);
    const answer = answers[Math.min(at++, answers.length - 1)];
    return { status: answer.status, text: async () => answer.text };
  };
}

/** Failures that only a fault of the app's own code throws; its own errors are plain or named. */
export function isOwnError(error: unknown): boolean {
  return (
    error instanceof Error &&
    !(error instanceof TypeError) &&
    !(error instanceof RangeError) &&
    !(error instanceof SyntaxError) &&
    !(error instanceof ReferenceError)
  );
}

/** The line a fuzz test prints of how many inputs it tried. */
export function fuzzed(name: string, runs: number): void {
  process.stdout.write(`fuzz: ${name}: ${runs} inputs\n`);
}

/** Checks the property over FUZZ_RUNS inputs and prints how many it tried. */
export async function fuzz<T>(
  name: string,
  input: fc.Arbitrary<T>,
  property: (value: T) => Promise<void> | void,
  runs = FUZZ_RUNS,
): Promise<void> {
  let tried = 0;
  await fc.assert(
    fc.asyncProperty(input, async (value) => {
      tried += 1;
      await property(value);
    }),
    { numRuns: runs, seed: Number(process.env.FUZZ_SEED ?? 20261223) },
  );
  fuzzed(name, tried);
}
