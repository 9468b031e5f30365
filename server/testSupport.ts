// Helpers for the server's own tests: real HTTP calls and small builders of valid bodies.
import type { RunningServer } from './index';
import type { Block, RoundVersion } from './types';

/**
 * The body is the parsed JSON, the plain text when it does not parse, or undefined when the reply
 * is empty; text holds the reply as received.
 */
export type Answer = { status: number; headers: Headers; body: unknown; text: string };

/**
 * Leaving json out means no body and GET by default, while giving it means POST. A json of null is
 * still sent, as the text "null".
 */
export type CallOptions = {
  method?: string;
  token?: string;
  json?: unknown;
  headers?: Record<string, string>;
};

/** One call the way the app's client makes it: JSON headers, bearer token when given. */
export async function call(
  server: RunningServer,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  // Given headers come after the default and can replace accept, but the content type and token
  // set below win over them.
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Redirects are handed back instead of followed, so a test can look at the status and Location
  // itself.
  const response = await fetch(`${server.url}${path}`, {
    method: options.method ?? (options.json === undefined ? 'GET' : 'POST'),
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
    redirect: 'manual',
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body, text };
}

/**
 * The password is the demo account's whatever e-mail is given, so another account must share it. A
 * failed login throws with the server's answer, so a broken setup shows here and not as a later
 * 401.
 */
export async function login(server: RunningServer, email = server.demo.email): Promise<string> {
  const answer = await call(server, '/api/v1/mobile/auth/login', {
    json: { email, password: server.demo.password },
  });
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
  return (answer.body as { token: string }).token;
}

export function latestVersion(server: RunningServer, roundId: number): RoundVersion {
  // The round must exist; an unknown id is a mistake in the test.
  const round = server.data.rounds.get(roundId)!;
  return server.data.latestVersion(round);
}

/**
 * A multiple choice block is answered with its first option, or "Yes" when it has no rows. Values
 * are texts even for a ValueBlock.
 */
function answerFor(block: Block): string {
  if (block.block_type === 'MultipleChoiceBlock') {
    return ((block.data?.rows as { option: string }[] | undefined) ?? [])[0]?.option ?? 'Yes';
  }
  return block.block_type === 'ValueBlock' ? '4.2' : 'All fine';
}

/**
 * Blocks of other types get no entry in the payload's values.
 */
const COMPLETABLE = ['ValueBlock', 'MultipleChoiceBlock', 'NarrationBlock'];

/** A log payload as the app builds it: every completable block answered. */
export function makeLogPayload(
  version: RoundVersion,
  overrides: { startTime?: string; draft?: boolean } = {},
) {
  // Months count from 0, so this is a fixed morning in January at 07:30 UTC, and finished_at
  // becomes 07:45. Two payloads for the same user and version with this default share a start time
  // and can meet the 409, so tests that need two logs should pass their own.
  const startTime = overrides.startTime ?? new Date(Date.UTC(2025, 0, 6, 7, 30)).toISOString();
  return {
    version_id: version.id,
    ...(overrides.draft ? { status: 'draft' } : {}),
    log: {
      time_zone: 'Europe/London',
      start_time: startTime,
      finished_at: new Date(Date.parse(startTime) + 15 * 60 * 1000).toISOString(),
      notes: 'Quiet shift.',
      values: version.blocks
        .filter((block) => COMPLETABLE.includes(block.block_type))
        .map((block) => ({
          blockId: block.id,
          type: block.block_type,
          value: answerFor(block),
          comment: '',
          completed: true,
          time: startTime,
        })),
    },
  };
}

/** Bytes that begin like a JPEG file, `size` long. */
export function jpegBytes(size: number, seed = 1): Buffer {
  // Different seeds give different contents and therefore different hashes. The size must be at
  // least 4, or writing the four leading bytes throws a RangeError.
  const bytes = Buffer.alloc(size, seed);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

/**
 * The overrides are spread last inside image, so they can replace the data, the name or the type,
 * but not block_id.
 */
export function photoBody(blockId: number, bytes: Buffer, overrides: Record<string, unknown> = {}) {
  return {
    block_id: blockId,
    image: {
      data: bytes.toString('base64'),
      filename: 'pump.jpg',
      content_type: 'image/jpeg',
      ...overrides,
    },
  };
}

export function firstBlockOfType(version: RoundVersion, type: string): Block {
  const block = version.blocks.find((b) => b.block_type === type);
  // Throwing names the version and the type, so a test stops here instead of failing later on an
  // undefined block.
  if (!block) throw new Error(`version ${version.id} has no ${type}`);
  return block;
}
