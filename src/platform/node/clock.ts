import type { TimerHandle, TimersPort } from '../timers/types';

type Pending = { id: number; at: number; callback: () => void };

export type ManualClock = TimersPort & {
  /** Moves time forward, running every timer that falls due, in order of its due time. */
  advance(ms: number): Promise<void>;
  set(nowMs: number): void;
  pending(): number;
};

/** A clock that moves only when told to; timers fire inside `advance`. */
export function createManualClock(startMs = Date.UTC(2026, 0, 1, 8, 0, 0)): ManualClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, Pending>();
  return {
    now: () => now,
    setTimer(callback, ms) {
      const id = nextId++;
      timers.set(id, { id, at: now + Math.max(0, ms), callback });
      return id;
    },
    clearTimer(handle: TimerHandle) {
      timers.delete(handle as number);
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()]
          .filter((t) => t.at <= end)
          .sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        timers.delete(due.id);
        now = due.at;
        due.callback();
        // Let promise chains started by the timer move on before the next one fires.
        await new Promise((resolve) => setImmediate(resolve));
      }
      now = end;
    },
    set(nowMs) {
      now = nowMs;
    },
    pending: () => timers.size,
  };
}
