import type { BackgroundTaskPort } from '../backgroundTask/types';

/** Keeps what was defined and registered; `run` plays the OS starting the task. */
export function createManualBackgroundTask() {
  const bodies = new Map<string, () => Promise<boolean>>();
  const registered = new Map<string, number>();
  const port = {
    supported: true,
    define(name: string, body: () => Promise<boolean>) {
      bodies.set(name, body);
    },
    async register(name: string, minimumIntervalMinutes: number) {
      if (registered.has(name)) return 'already_registered' as const;
      registered.set(name, minimumIntervalMinutes);
      return 'registered' as const;
    },
    registered,
    run(name: string): Promise<boolean> {
      const body = bodies.get(name);
      if (!body) throw new Error(`no task ${name} is defined`);
      return body();
    },
  } satisfies BackgroundTaskPort & Record<string, unknown>;
  return port;
}
