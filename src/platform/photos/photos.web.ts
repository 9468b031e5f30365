import { OPFS_ROOT, openWebFile } from '../files/files.web';

import { expoPictures } from './expoPictures.rn';
import type { PhotosPort } from './types';

/**
 * The browser: Expo's picker opens a file input, its manipulator resizes on a canvas. Stored
 * photos live in the origin's private file system, which an <img> cannot read, so each is shown
 * through an object URL made once per file.
 */
export function createWebPhotos(): PhotosPort {
  const shown = new Map<string, Promise<string>>();
  return {
    ...expoPictures,
    displayUri(uri) {
      if (!uri.startsWith(OPFS_ROOT)) return Promise.resolve(uri);
      let url = shown.get(uri);
      if (!url) {
        url = openWebFile(uri).then((file) => URL.createObjectURL(file));
        // A file that could not be read is tried again next time.
        url.catch(() => shown.delete(uri));
        shown.set(uri, url);
      }
      return url;
    },
    async openAppSettings() {
      throw new Error('A browser has no settings page for this app');
    },
  };
}
