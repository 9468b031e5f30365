import * as fs from 'node:fs/promises';

import type { KeyValuePort } from '../kv/types';

/** A key-value store kept in memory. */
export function createMemoryKv(initial: Record<string, string> = {}): KeyValuePort & {
  entries(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
    entries: () => Object.fromEntries(data),
  };
}

/** A key-value store kept in one JSON file, so that tools can stop and start over the same data. */
export function createJsonFileKv(path: string): KeyValuePort {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
  async function load(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await fs.readFile(path, 'utf8')) as Record<string, string>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }
  async function save(data: Record<string, string>): Promise<void> {
    await fs.writeFile(`${path}.tmp`, JSON.stringify(data));
    await fs.rename(`${path}.tmp`, path);
  }
  return {
    getItem: (key) => serial(async () => (await load())[key] ?? null),
    setItem: (key, value) =>
      serial(async () => {
        const data = await load();
        data[key] = value;
        await save(data);
      }),
    removeItem: (key) =>
      serial(async () => {
        const data = await load();
        delete data[key];
        await save(data);
      }),
  };
}
