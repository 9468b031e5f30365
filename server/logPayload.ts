import { HttpError, isRecord } from './http';
import type { RoundVersion } from './types';

export type LogPayload = {
  version_id: number;
  status?: 'draft';
  log: {
    time_zone: string;
    start_time: string;
    finished_at: string;
    notes: string;
    values: {
      blockId: number;
      type: string;
      value: string;
      comment: string;
      completed: boolean;
      time: string;
    }[];
  };
};

function invalid(message: string): never {
  throw new HttpError(422, message);
}

function requireText(record: Record<string, unknown>, name: string, where: string): void {
  if (typeof record[name] !== 'string') invalid(`${where}.${name} must be a text`);
}

function requireTime(record: Record<string, unknown>, name: string, where: string): void {
  requireText(record, name, where);
  if (Number.isNaN(Date.parse(record[name] as string)))
    invalid(`${where}.${name} must be an ISO 8601 time`);
}

/** Checks a log payload against the version it is posted to; the first problem becomes the 422. */
export function checkLogPayload(body: unknown, version: RoundVersion): LogPayload {
  if (!isRecord(body)) invalid('The log payload must be a JSON object');
  if (!Number.isInteger(body.version_id)) invalid('version_id must be an integer');
  if (body.version_id !== version.id) invalid('version_id does not match the version in the path');
  if (body.status !== undefined && body.status !== 'draft')
    invalid('status must be "draft" when given');
  const log = body.log;
  if (!isRecord(log)) invalid('log must be an object');
  requireText(log, 'time_zone', 'log');
  requireTime(log, 'start_time', 'log');
  requireTime(log, 'finished_at', 'log');
  requireText(log, 'notes', 'log');
  if (!Array.isArray(log.values)) invalid('log.values must be a list');

  const blocks = new Map(version.blocks.map((block) => [block.id, block]));
  const seen = new Set<number>();
  log.values.forEach((entry: unknown, i: number) => {
    const where = `log.values[${i}]`;
    if (!isRecord(entry)) invalid(`${where} must be an object`);
    if (!Number.isInteger(entry.blockId)) invalid(`${where}.blockId must be an integer`);
    const block = blocks.get(entry.blockId as number);
    if (!block)
      invalid(`${where}.blockId ${entry.blockId} is not a block of version ${version.id}`);
    if (seen.has(block.id)) invalid(`${where}.blockId ${block.id} is given twice`);
    seen.add(block.id);
    for (const name of ['type', 'value', 'comment', 'time']) requireText(entry, name, where);
    if (entry.type !== block.block_type) invalid(`${where}.type does not match block ${block.id}`);
    if (typeof entry.completed !== 'boolean') invalid(`${where}.completed must be a boolean`);
  });
  return body as LogPayload;
}
