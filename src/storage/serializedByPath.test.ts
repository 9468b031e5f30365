import { serializedByPath, type QueueTable } from './serializedByPath';

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('serializedByPath', () => {
  it('runs one key strictly in order, other keys in parallel, and empties its table', async () => {
    const table: QueueTable = new Map();
    const queue = serializedByPath(table);
    const events: string[] = [];
    let releaseA!: () => void;
    const a1 = queue('a', async () => {
      events.push('a1 start');
      await new Promise<void>((resolve) => (releaseA = resolve));
      events.push('a1 end');
      return 1;
    });
    const a2 = queue('a', async () => {
      events.push('a2');
      return 2;
    });
    const b = queue('b', async () => {
      events.push('b');
      return 3;
    });
    await tick();
    expect(events).toEqual(['a1 start', 'b']);
    expect(table.size).toBe(1);
    releaseA();
    expect(await Promise.all([a1, a2, b])).toEqual([1, 2, 3]);
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
    await tick();
    expect(table.size).toBe(0);
  });

  it('gives a failure only to its own caller', async () => {
    const queue = serializedByPath(new Map());
    const failure = new Error('nope');
    const failed = queue('k', async () => {
      throw failure;
    });
    const next = queue('k', async () => 'ran');
    await expect(failed).rejects.toBe(failure);
    await expect(next).resolves.toBe('ran');
  });
});
