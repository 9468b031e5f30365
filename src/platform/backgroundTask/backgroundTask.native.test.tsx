// The adapter over Expo's real task modules; only the two native modules beneath them are fakes.
import type { BackgroundTaskPort } from './types';

const EVENT_NAME = 'TaskManager.executeTask';

type NativeFakes = {
  registered: Map<string, unknown>;
  finished: { taskName: string; response: { eventId: string; result: unknown } }[];
  status: number;
  /** What the task manager listens to the module with. */
  listeners: ((event: unknown) => void)[];
};

function installNativeModules(): NativeFakes {
  const fakes: NativeFakes = { registered: new Map(), finished: [], status: 2, listeners: [] };
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;
  modules.ExpoTaskManager = {
    // An Expo module of the new architecture, which is its own event emitter.
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME,
    isAvailableAsync: async () => true,
    isTaskRegisteredAsync: async (name: string) => fakes.registered.has(name),
    notifyTaskFinishedAsync: async (
      taskName: string,
      response: { eventId: string; result: unknown },
    ) => {
      fakes.finished.push({ taskName, response });
    },
    getRegisteredTasksAsync: async () => [],
    getTaskOptionsAsync: async () => ({}),
    unregisterTaskAsync: async (name: string) => void fakes.registered.delete(name),
    unregisterAllTasksAsync: async () => fakes.registered.clear(),
    addListener: (_name: string, listener?: (event: unknown) => void) => {
      if (typeof listener === 'function') fakes.listeners.push(listener);
      return { remove() {} };
    },
    removeListeners: () => {},
  };
  modules.ExpoBackgroundTask = {
    getStatusAsync: async () => fakes.status,
    registerTaskAsync: async (name: string, options: unknown) => {
      fakes.registered.set(name, options);
    },
    unregisterTaskAsync: async (name: string) => void fakes.registered.delete(name),
    triggerTaskWorkerForTestingAsync: async () => true,
    addListener: () => {},
    removeListeners: () => {},
  };
  return fakes;
}

function load(): { port: BackgroundTaskPort; fakes: NativeFakes } {
  const fakes = installNativeModules();
  let port!: BackgroundTaskPort;
  jest.isolateModules(() => {
    // Jest stands for Expo Go, where background tasks are off; the app ships as a build of its own.
    jest.doMock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
    // Loaded only now, so that the task manager finds the fakes when it loads.
    const mod: typeof import('./backgroundTask.native') =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./backgroundTask.native');
    const { createNativeBackgroundTask } = mod;
    port = createNativeBackgroundTask();
  });
  return { port, fakes };
}

/** What the native side does when the OS starts the task: an event, then waiting for the answer. */
async function osRuns(fakes: NativeFakes, taskName: string, eventId: string) {
  const event = { data: {}, error: null, executionInfo: { eventId, taskName } };
  for (const listener of fakes.listeners) listener(event);
  for (let i = 0; i < 50 && !fakes.finished.some((f) => f.response.eventId === eventId); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return fakes.finished.find((f) => f.response.eventId === eventId)?.response.result;
}

describe('background task on the phone', () => {
  it('registers the defined task once, with the interval asked for', async () => {
    const { port, fakes } = load();
    port.define('delivery', async () => true);
    expect(await port.register('delivery', 15)).toBe('registered');
    expect(fakes.registered.get('delivery')).toEqual({ minimumInterval: 15 });
    expect(await port.register('delivery', 15)).toBe('already_registered');
    expect(fakes.registered.size).toBe(1);
  });

  it('registers nothing where the OS restricts background work', async () => {
    const { port, fakes } = load();
    fakes.status = 1;
    port.define('delivery', async () => true);
    expect(await port.register('delivery', 15)).toBe('restricted');
    expect(fakes.registered.size).toBe(0);
  });

  it('runs the body when the OS starts the task and reports how it went', async () => {
    const { port, fakes } = load();
    const outcomes = [true, false];
    let runs = 0;
    port.define('delivery', async () => {
      runs += 1;
      const next = outcomes.shift();
      if (next === undefined) throw new Error('boom');
      return next;
    });
    // BackgroundTaskResult: 1 success, 2 failed.
    expect(await osRuns(fakes, 'delivery', 'e1')).toBe(1);
    expect(await osRuns(fakes, 'delivery', 'e2')).toBe(2);
    expect(await osRuns(fakes, 'delivery', 'e3')).toBe(2);
    expect(runs).toBe(3);
  });
});
