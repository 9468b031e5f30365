import { createMemoryLog } from '@/platform/node';

import { createBoot, type BootSteps } from './boot';

const NAMES = [
  'hydrateSession',
  'migrateV1',
  'hydrateCatalog',
  'hydrateDocuments',
  'loadOutbox',
  'startEngine',
] as const;
type Name = (typeof NAMES)[number];

/** Steps that record when they start and end, each taking a turn of the event loop. */
function recordingSteps(failing: Partial<Record<Name, Error>> = {}) {
  const events: string[] = [];
  const steps: BootSteps = {};
  for (const name of NAMES) {
    steps[name] = async () => {
      events.push(`${name} start`);
      await new Promise((resolve) => setImmediate(resolve));
      events.push(`${name} end`);
      if (failing[name]) throw failing[name];
    };
  }
  return { steps, events };
}

const started = (events: string[]) =>
  events.filter((e) => e.endsWith('start')).map((e) => e.split(' ')[0]);

describe('runBoot', () => {
  it('runs every step to its end before starting the next', async () => {
    const { steps, events } = recordingSteps();
    const log = createMemoryLog();
    const result = await createBoot({ steps, log }).runBoot();
    expect(result).toEqual({ outboxError: null });
    expect(events.slice(0, 10)).toEqual(
      NAMES.slice(0, 5).flatMap((n) => [`${n} start`, `${n} end`]),
    );
    expect(events[10]).toBe('startEngine start');
    expect(log.lines).toEqual([]);
  });

  const boom = new Error('boom');
  it.each<[Name, string, boolean, Name[]]>([
    ['hydrateSession', 'Boot: session.hydrate failed:', false, [...NAMES]],
    ['migrateV1', 'Boot: migrateV1 failed:', true, ['hydrateSession', 'migrateV1']],
    ['hydrateCatalog', 'Boot: catalog.hydrate failed:', false, [...NAMES]],
    ['hydrateDocuments', 'Boot: documents.hydrate failed:', false, [...NAMES]],
    ['loadOutbox', 'Boot: outbox.load failed:', true, [...NAMES]],
  ])(
    'a failing %s logs "%s" and ends with a boot error: %s',
    async (name, line, isBootError, ran) => {
      const { steps, events } = recordingSteps({ [name]: boom });
      const log = createMemoryLog();
      const result = await createBoot({ steps, log }).runBoot();
      await new Promise((resolve) => setImmediate(resolve));
      expect(result.outboxError).toBe(isBootError ? boom : null);
      expect(log.lines).toEqual([{ level: 'error', message: line, detail: boom }]);
      expect(started(events)).toEqual(ran);
    },
  );

  it('does not wait for the engine and logs its failure whenever it comes', async () => {
    const log = createMemoryLog();
    let fail!: (e: Error) => void;
    const engine = new Promise<void>((_, reject) => (fail = reject));
    const result = await createBoot({ steps: { startEngine: () => engine }, log }).runBoot();
    expect(result).toEqual({ outboxError: null });
    expect(log.lines).toEqual([]);
    const late = new Error('late');
    fail(late);
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines).toEqual([
      { level: 'error', message: 'Sync engine failed to start:', detail: late },
    ]);
  });

  it('logs an engine start that throws at once and still finishes', async () => {
    const log = createMemoryLog();
    const thrown = new Error('at once');
    const steps: BootSteps = {
      startEngine: () => {
        throw thrown;
      },
    };
    await expect(createBoot({ steps, log }).runBoot()).resolves.toEqual({ outboxError: null });
    expect(log.lines).toEqual([
      { level: 'error', message: 'Sync engine failed to start:', detail: thrown },
    ]);
  });
});

describe('boot and resetBoot', () => {
  it('share one run until reset', async () => {
    const { steps, events } = recordingSteps();
    const { boot, resetBoot } = createBoot({ steps, log: createMemoryLog() });
    const first = boot();
    expect(boot()).toBe(first);
    await first;
    expect(boot()).toBe(first);
    expect(started(events)).toEqual([...NAMES]);
    resetBoot();
    const second = boot();
    expect(second).not.toBe(first);
    await second;
    expect(started(events)).toEqual([...NAMES, ...NAMES]);
  });
});
