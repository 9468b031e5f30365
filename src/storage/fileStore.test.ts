import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import type { FilesPort } from '@/platform/files/types';
import { createNodeFiles, makeTempDir } from '@/platform/node';

import { createFileStore } from './fileStore';

let root: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ root, cleanup } = await makeTempDir());
});
afterEach(() => cleanup());

const onDisk = (rel: string) => fs.readFile(path.join(root, rel), 'utf8').catch(() => null);

describe('FileStore reads and writes', () => {
  it('keeps texts whole, empty text included, and creates missing parents', async () => {
    const store = createFileStore(createNodeFiles({ root }));
    expect(await store.readText('a/b/c.json')).toBeNull();
    await store.writeText('a/b/c.json', '{"x":1}');
    await store.writeText('empty.txt', '');
    expect(await store.readText('a/b/c.json')).toBe('{"x":1}');
    expect(await store.readText('empty.txt')).toBe('');
    expect(await store.exists('a/b')).toBe(true);
    expect(await fs.readdir(path.join(root, 'a/b'))).toEqual(['c.json']);
  });

  it('promotes a lone .tmp on read, and leaves a .tmp beside an existing file alone', async () => {
    const store = createFileStore(createNodeFiles({ root }));
    await fs.writeFile(path.join(root, 'lone.json'), 'ignored');
    await fs.rm(path.join(root, 'lone.json'));
    await fs.writeFile(path.join(root, 'lone.json.tmp'), 'new');
    expect(await store.readText('lone.json')).toBe('new');
    expect(await onDisk('lone.json')).toBe('new');
    expect(await onDisk('lone.json.tmp')).toBeNull();

    await fs.writeFile(path.join(root, 'both.json'), 'old');
    await fs.writeFile(path.join(root, 'both.json.tmp'), 'half');
    expect(await store.readText('both.json')).toBe('old');
    expect(await onDisk('both.json.tmp')).toBe('half');
  });

  it('runs reads and writes of one path in call order, relative and absolute forms alike', async () => {
    const files = createNodeFiles({ root });
    const store = createFileStore(files);
    const absolute = `${files.documentDirectory}order.json`;
    const first = store.writeText('order.json', 'one');
    const between = store.readText(absolute);
    const second = store.writeText(absolute, 'two');
    const after = store.readText('order.json');
    expect(await Promise.all([first, between, second, after])).toEqual([
      undefined,
      'one',
      undefined,
      'two',
    ]);
    expect(await onDisk('order.json')).toBe('two');
  });

  it('hands a platform failure to its caller unchanged and lets the next queued task run', async () => {
    const real = createNodeFiles({ root });
    const boom = new Error('disk full');
    let failNext = false;
    const files: FilesPort = {
      ...real,
      writeAsString: async (uri, text, options) => {
        if (failNext) {
          failNext = false;
          throw boom;
        }
        return real.writeAsString(uri, text, options);
      },
    };
    const store = createFileStore(files);
    await store.writeText('x.json', 'kept');
    failNext = true;
    const failed = store.writeText('x.json', 'lost');
    const read = store.readText('x.json');
    const retried = store.writeText('x.json', 'again');
    await expect(failed).rejects.toBe(boom);
    expect(await read).toBe('kept');
    await retried;
    expect(await store.readText('x.json')).toBe('again');
  });

  it('treats missing paths as empty or already gone', async () => {
    const store = createFileStore(createNodeFiles({ root }));
    expect(await store.list('nowhere')).toEqual([]);
    await expect(store.remove('nowhere/at/all')).resolves.toBeUndefined();
    await expect(store.mkdirp('')).resolves.toBeUndefined();
    expect(await store.exists('nowhere')).toBe(false);
  });

  it('removes whole trees and copies into missing directories', async () => {
    const store = createFileStore(createNodeFiles({ root }));
    await store.writeText('tree/a/one.txt', '1');
    await store.writeText('tree/two.txt', '2');
    expect((await store.list('tree')).sort()).toEqual(['a', 'two.txt']);
    await store.copy('tree/two.txt', 'elsewhere/deep/copy.txt');
    expect(await onDisk('elsewhere/deep/copy.txt')).toBe('2');
    await store.remove('tree');
    expect(await store.exists('tree')).toBe(false);
  });
});
