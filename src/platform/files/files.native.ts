import * as FileSystem from 'expo-file-system/legacy';

import type { FilesPort } from './types';

const encodingOf = (encoding: 'utf8' | 'base64' = 'utf8') =>
  encoding === 'base64' ? FileSystem.EncodingType.Base64 : FileSystem.EncodingType.UTF8;

/** The phone's files, through Expo's file system module. It offers no fsync, so `flush` is a no-op. */
export function createNativeFiles(): FilesPort {
  return {
    documentDirectory: FileSystem.documentDirectory,
    async getInfo(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists) return { exists: false, isDirectory: false };
      return { exists: true, isDirectory: info.isDirectory, size: info.size };
    },
    readAsString: (uri, encoding) =>
      FileSystem.readAsStringAsync(uri, { encoding: encodingOf(encoding) }),
    writeAsString: (uri, contents, options) =>
      FileSystem.writeAsStringAsync(uri, contents, { encoding: encodingOf(options?.encoding) }),
    makeDirectory: (uri) => FileSystem.makeDirectoryAsync(uri, { intermediates: true }),
    readDirectory: (uri) => FileSystem.readDirectoryAsync(uri),
    delete: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
    move: (from, to) => FileSystem.moveAsync({ from, to }),
    copy: (from, to) => FileSystem.copyAsync({ from, to }),
    async download(url, toUri, headers, options = {}) {
      const { onProgress, signal } = options;
      const task = FileSystem.createDownloadResumable(url, toUri, { headers }, (progress) =>
        onProgress?.(progress.totalBytesWritten),
      );
      const cancel = () => void task.cancelAsync();
      signal?.addEventListener('abort', cancel);
      try {
        const result = await task.downloadAsync();
        // A cancelled task ends without a result.
        if (!result || signal?.aborted) throw new Error('Download cancelled');
        return { status: result.status };
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    },
  };
}
