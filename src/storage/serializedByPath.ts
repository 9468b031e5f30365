export type QueueTable = Map<string, Promise<void>>;

export type Serialized = <T>(key: string, task: () => Promise<T>) => Promise<T>;

const DONE: Promise<void> = Promise.resolve();

/**
 * Runs tasks of one key one at a time, in call order. A failed task hands its failure to its
 * own caller only; the next task of the key still runs.
 */
export function serializedByPath(table: QueueTable): Serialized {
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const tail = table.get(key) ?? DONE;
    const run = tail.then(task, task);
    const next: Promise<void> = run.then(
      () => undefined,
      () => undefined,
    );
    table.set(key, next);
    void next.then(() => {
      if (table.get(key) === next) table.delete(key);
    });
    return run;
  };
}
