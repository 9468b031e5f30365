import * as Linking from 'expo-linking';

import { expoPictures } from './expoPictures.rn';
import type { PhotosPort } from './types';

export function createNativePhotos(): PhotosPort {
  return {
    ...expoPictures,
    // The image view reads the app's files directly.
    displayUri: async (uri) => uri,
    openAppSettings: () => Linking.openSettings(),
  };
}
