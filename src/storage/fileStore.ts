import type { FilesPort } from '@/platform/files/types';

import { absoluteUri, dirname, partPath, tmpPath } from './paths';
import { serializedByPath, type QueueTable } from './serializedByPath';

export interface FileStore {
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** True when a file, not a directory, exists at the path. */
  isFile(path: string): Promise<boolean>;
  mkdirp(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** The absolute form of a path, as the platform sees it. */
  uri(path: string): string;
}

/**
 * Whole-file text storage under the documents directory. A text is written in full to
 * "{path}.tmp.part", renamed to "{path}.tmp" and then moved into place, so a reader sees the old
 * or the new text. A reader that finds only the ".tmp" promotes it, which completes a replacement
 * cut short between removal and rename. Because a ".tmp" only ever appears complete, an
 * interrupted first write of a file reads as never written rather than as half a text.
 */
export function createFileStore(files: FilesPort): FileStore {
  const table: QueueTable = new Map();
  const serialized = serializedByPath(table);
  const uri = (path: string) => absoluteUri(path, files.documentDirectory);

  async function moveIntoPlace(from: string, to: string): Promise<void> {
    await files.delete(to);
    await files.move(from, to);
  }

  async function mkdirp(path: string): Promise<void> {
    if (path === '') return;
    const target = uri(path);
    if ((await files.getInfo(target)).exists) return;
    await files.makeDirectory(target);
  }

  return {
    uri,

    readText(path) {
      const target = uri(path);
      return serialized(target, async () => {
        // Read first: the file is there nearly always, and asking before every read costs a call.
        try {
          return await files.readAsString(target);
        } catch (error) {
          if ((await files.getInfo(target)).exists) throw error;
        }
        const tmp = tmpPath(target);
        if (!(await files.getInfo(tmp)).exists) return null;
        await moveIntoPlace(tmp, target);
        return files.readAsString(target);
      });
    },

    writeText(path, text) {
      const target = uri(path);
      return serialized(target, async () => {
        await mkdirp(dirname(path));
        const tmp = tmpPath(target);
        const part = partPath(target);
        await files.writeAsString(part, text, { flush: true });
        // A lone ".tmp" holds the text of a replacement that was cut short: finish it first, so
        // that clearing the way below can never drop the only copy.
        if (!(await files.getInfo(target)).exists && (await files.getInfo(tmp)).exists) {
          await moveIntoPlace(tmp, target);
        }
        await moveIntoPlace(part, tmp);
        await moveIntoPlace(tmp, target);
      });
    },

    async exists(path) {
      return (await files.getInfo(uri(path))).exists;
    },

    async isFile(path) {
      const info = await files.getInfo(uri(path));
      return info.exists && !info.isDirectory;
    },

    mkdirp,

    async list(path) {
      const target = uri(path);
      if (!(await files.getInfo(target)).exists) return [];
      return (await files.readDirectory(target)) ?? [];
    },

    async remove(path) {
      await files.delete(uri(path));
    },

    async copy(from, to) {
      await mkdirp(dirname(to));
      await files.copy(uri(from), uri(to));
    },
  };
}
