import { parseRecord } from '@/storage/persisted';
import { formatRelativeTime } from '@/ui/time';

/** Plain key-value entry: the record of the last background pass. */
export const LAST_PASS_KEY = 'lastBackgroundPass';

export type PassOutcome = 'done' | 'timed_out';

export type BackgroundPass = {
  /** When the pass ended, in milliseconds since the epoch. */
  at: number;
  /** Submissions that reached the server during the pass. */
  sent: number;
  /** Submissions still queued or being sent when it ended. */
  waiting: number;
  outcome: PassOutcome;
};

/** A record read back from the key-value store, or null when it is not one. */
export function parsePass(text: string | null): BackgroundPass | null {
  const value = parseRecord(text);
  if (!value) return null;
  const { at, sent, waiting, outcome } = value;
  const count = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (typeof at !== 'number' || !Number.isFinite(at) || !count(sent) || !count(waiting))
    return null;
  if (outcome !== 'done' && outcome !== 'timed_out') return null;
  return { at, sent: sent as number, waiting: waiting as number, outcome };
}

const rounds = (n: number) => `${n} round${n === 1 ? '' : 's'}`;

/** Settings' line about the last background pass. */
export function lastPassText(pass: BackgroundPass | null, now?: number): string {
  if (!pass) return "Background sending hasn't run yet.";
  const parts = [`Last background sending ${formatRelativeTime(pass.at, now)}`];
  parts.push(pass.sent === 0 ? 'nothing sent' : `${rounds(pass.sent)} sent`);
  if (pass.waiting > 0) parts.push(`${rounds(pass.waiting)} still waiting`);
  if (pass.outcome === 'timed_out') parts.push('stopped when its time ran out');
  return parts.join(' · ');
}
