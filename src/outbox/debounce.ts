import type { TimersPort } from '@/platform/timers/types';

export interface Debounced {
  /** Runs the action `delayMs` after the last call, replacing an earlier schedule. */
  schedule(): void;
  /**
   * Runs a scheduled action now, or waits for the one under way, and fails with its failure.
   * An action whose last run failed counts as still due, so a flush after it tries again.
   */
  flush(): Promise<void>;
  /** Drops a scheduled action without running it; a run under way goes on. */
  cancel(): void;
  /** Waits until no run is under way, whatever its outcome. */
  settled(): Promise<void>;
}

export type DebounceOptions = Pick<TimersPort, 'setTimer' | 'clearTimer'> & { delayMs: number };

const ignore = () => undefined;

export function createDebounced(
  action: () => Promise<void>,
  { delayMs, setTimer, clearTimer }: DebounceOptions,
): Debounced {
  let timer: { handle: unknown } | null = null;
  let latest: Promise<void> | null = null;
  let failed = false;

  function stopTimer(): boolean {
    if (!timer) return false;
    clearTimer(timer.handle);
    timer = null;
    return true;
  }

  // Runs follow one another, so a later run always writes after an earlier one.
  function run(): Promise<void> {
    failed = false;
    const previous = latest;
    const current = (async () => {
      if (previous) await previous.catch(ignore);
      await action();
    })();
    latest = current;
    current.then(
      () => {
        if (latest === current) latest = null;
      },
      () => {
        if (latest !== current) return;
        latest = null;
        failed = true;
      },
    );
    return current;
  }

  return {
    schedule() {
      stopTimer();
      timer = {
        handle: setTimer(() => {
          timer = null;
          void run().catch(ignore);
        }, delayMs),
      };
    },

    async flush() {
      if (stopTimer()) return run();
      if (latest) return latest;
      if (failed) return run();
    },

    cancel() {
      stopTimer();
      failed = false;
    },

    settled: () => (latest ? latest.then(ignore, ignore) : Promise.resolve()),
  };
}
