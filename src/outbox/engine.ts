import type { TimerHandle, TimersPort } from '@/platform/timers/types';

import type { OutboxRepo } from './repo';
import { createChooser } from './sending/nextDue';
import { createPersist, messageOf, type EngineLog } from './sending/persist';
import { createFailureRecorder } from './sending/recordFailure';
import { createSender } from './sending/sendOne';
import type { OutboxStore } from './store';
import type { SyncApi } from './syncApi';

export type { EngineLogLevel } from './sending/persist';

export type SyncEngine = {
  start(): Promise<void>;
  stop(): void;
  kick(reason: string): void;
  /** Resolves once no pass is under way, the passes asked for meanwhile included. */
  settled(): Promise<void>;
};

export type EngineOptions = {
  repo: OutboxRepo;
  outbox: OutboxStore;
  api: SyncApi;
  /**
   * `userId`: whose session it is; only that user's submissions (and those of no known user) go
   * out in it. Without it every submission does.
   */
  session: { isActive(): boolean; isOnline(): boolean; userId?(): number | null };
  now?: () => number;
  setTimer?: TimersPort['setTimer'];
  clearTimer?: TimersPort['clearTimer'];
  /** Sink of the engine's lines; the level tells a failure from the ordinary course. */
  log?: EngineLog;
  /** Draws each retry's wait within its range (0 up to 1); `Math.random` by default. */
  random?: () => number;
  /**
   * Whether submissions with photos wait for Wi-Fi now ("Send photos only on Wi-Fi" on a metered
   * link); never by default.
   */
  photosWait?: () => boolean;
};

export function createEngine({
  repo,
  outbox,
  api,
  session,
  now = () => Date.now(),
  setTimer = (callback, ms) => setTimeout(callback, ms),
  clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  log = () => {},
  random = Math.random,
  photosWait = () => false,
}: EngineOptions): SyncEngine {
  let started = false;
  let stopped = false;
  let running = false;
  let rerunRequested = false;
  let retryTimer: TimerHandle | null = null;
  let current: Promise<void> = Promise.resolve();

  const ready = () => !stopped && session.isActive() && session.isOnline();

  const chooser = createChooser({ outbox, session, now, photosWait });
  const persist = createPersist(repo, outbox);
  const { recordFailure, setAside } = createFailureRecorder({ outbox, persist, now, random, log });
  const sendOne = createSender({
    repo,
    outbox,
    api,
    now,
    log,
    persist,
    wifiHold: chooser.wifiHold,
    recordFailure,
  });

  function armRetryTimer() {
    if (retryTimer !== null) {
      clearTimer(retryTimer);
      retryTimer = null;
    }
    if (stopped) return;
    const clock = now();
    const earliest = chooser.earliestRetry(clock);
    if (earliest === undefined) return;
    retryTimer = setTimer(() => {
      retryTimer = null;
      void run();
    }, earliest - clock);
  }

  async function run(): Promise<void> {
    if (running) {
      rerunRequested = true;
      return;
    }
    running = true;
    let passDone!: () => void;
    current = new Promise<void>((resolve) => (passDone = resolve));
    try {
      do {
        rerunRequested = false;
        // Set aside in this pass, in case even that could not change its status.
        const aborted = new Set<string>();
        while (ready()) {
          const due = chooser.nextDue(aborted);
          if (!due) break;
          try {
            await sendOne(due);
          } catch (failure) {
            log(`${due.key} aborted: ${messageOf(failure)}`, 'error');
            aborted.add(due.key);
            await setAside(due.key);
          }
        }
      } while (rerunRequested && !stopped);
    } finally {
      running = false;
      // Its waiters run after this block, so they see the retry timer armed.
      passDone();
      armRetryTimer();
    }
  }

  return {
    async start() {
      if (started) return;
      started = true;
      stopped = false;
      await run();
    },
    stop() {
      stopped = true;
      started = false;
      if (retryTimer !== null) {
        clearTimer(retryTimer);
        retryTimer = null;
      }
    },
    kick(reason) {
      log(`kick: ${reason}`);
      if (started) void run();
    },
    settled: () => current,
  };
}
