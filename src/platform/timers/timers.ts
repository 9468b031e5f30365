import type { TimersPort } from './types';

/** The real clock and timers; the same on every platform. */
export function createSystemTimers(): TimersPort {
  return {
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
