import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { SharePort } from './types';

/** Writes the file into the cache directory and opens the system's share sheet on it. */
export function createNativeShare(): SharePort {
  return {
    async shareFile(fileName, base64, mimeType) {
      const dir = FileSystem.cacheDirectory;
      if (!dir) throw new Error('this phone offers no cache directory');
      if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
      const uri = `${dir}${fileName}`;
      await FileSystem.writeAsStringAsync(uri, base64, {
        encoding: FileSystem.EncodingType.Base64,
      });
      await Sharing.shareAsync(uri, { mimeType, UTI: 'public.zip-archive', dialogTitle: fileName });
    },
  } satisfies SharePort;
}
