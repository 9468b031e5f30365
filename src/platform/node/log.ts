import type { LogPort } from '../log/types';

export type LogLine = { level: 'error' | 'warn' | 'info'; message: string; detail?: unknown };

/** A log that keeps its lines, so tests can read what was written. */
export function createMemoryLog(): LogPort & { lines: LogLine[]; text(): string } {
  const lines: LogLine[] = [];
  const add = (level: LogLine['level']) => (message: string, detail?: unknown) => {
    lines.push(detail === undefined ? { level, message } : { level, message, detail });
  };
  return {
    lines,
    error: add('error'),
    warn: add('warn'),
    info: add('info'),
    text: () =>
      lines
        .map((l) => `${l.level} ${l.message} ${l.detail === undefined ? '' : String(l.detail)}`)
        .join('\n'),
  };
}
