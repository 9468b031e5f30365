import type { FilesPort } from '@/platform/files/types';
import { absoluteUri, dirname, partPath, tmpPath } from '@/storage/paths';
import { createFileStore, type FileStore } from '@/storage/fileStore';

/**
 * The real store, and broken ones that the crash check must catch: writing in place, trusting a
 * ".tmp" beside a complete file, writing the ".tmp" directly (whose interrupted first write
 * leaves half a text that the next read would promote), and the real store without the step
 * that finishes a lone ".tmp" before a write clears the way (a write killed after removing the
 * old file, then a second one killed before its rename, loses the only complete copy).
 */
export type Variant = 'real' | 'in-place' | 'promote-always' | 'single-tmp' | 'no-lone-tmp-guard';

export const VARIANTS: Variant[] = [
  'real',
  'in-place',
  'promote-always',
  'single-tmp',
  'no-lone-tmp-guard',
];

type TextStore = Pick<FileStore, 'readText' | 'writeText'>;

export function storeFor(variant: Variant, files: FilesPort): TextStore {
  if (variant === 'real') return createFileStore(files);
  const uri = (p: string) => absoluteUri(p, files.documentDirectory);
  if (variant === 'no-lone-tmp-guard') {
    const moveIntoPlace = async (from: string, to: string) => {
      await files.delete(to);
      await files.move(from, to);
    };
    // Broken on purpose: the real store's steps, less the one that promotes a lone ".tmp".
    return {
      readText: createFileStore(files).readText,
      writeText: async (p, text) => {
        const target = uri(p);
        const parent = dirname(target);
        if (!(await files.getInfo(parent)).exists) await files.makeDirectory(parent);
        await files.writeAsString(partPath(target), text, { flush: true });
        await moveIntoPlace(partPath(target), tmpPath(target));
        await moveIntoPlace(tmpPath(target), target);
      },
    };
  }
  if (variant === 'in-place') {
    // Broken on purpose: overwrites the file itself, so a stop mid-write leaves half a text.
    return {
      readText: async (p) =>
        (await files.getInfo(uri(p))).exists ? files.readAsString(uri(p)) : null,
      writeText: async (p, text) => {
        await files.makeDirectory(dirname(uri(p)));
        await files.writeAsString(uri(p), text, { flush: true });
      },
    };
  }
  // Broken on purpose: "promote-always" trusts any ".tmp", even beside a complete file;
  // "single-tmp" promotes only a lone one, but that one may be half written.
  return {
    readText: async (p) => {
      const target = uri(p);
      const tmp = tmpPath(target);
      const promote = variant === 'promote-always' || !(await files.getInfo(target)).exists;
      if (promote && (await files.getInfo(tmp)).exists) {
        await files.delete(target);
        await files.move(tmp, target);
      }
      return (await files.getInfo(target)).exists ? files.readAsString(target) : null;
    },
    writeText: async (p, text) => {
      const target = uri(p);
      await files.makeDirectory(dirname(target));
      await files.writeAsString(tmpPath(target), text, { flush: true });
      await files.delete(target);
      await files.move(tmpPath(target), target);
    },
  };
}
