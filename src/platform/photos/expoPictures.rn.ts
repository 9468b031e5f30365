import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import type { CameraPermission, PhotosPort, PickResult, PixelSize } from './types';

const CAPTURE = {
  mediaTypes: ['images'],
  aspect: [4, 3],
  quality: 1,
} satisfies ImagePicker.ImagePickerOptions;

function permissionOf(answer: ImagePicker.CameraPermissionResponse): CameraPermission {
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

function resultOf(answer: ImagePicker.ImagePickerResult): PickResult {
  if (answer.canceled || !answer.assets) return { canceled: true };
  return {
    canceled: false,
    pictures: answer.assets.map((asset) => ({
      uri: asset.uri,
      fileName: asset.fileName,
      mimeType: asset.mimeType,
    })),
  };
}

/**
 * Camera, library, manipulator and size query through Expo's modules and React Native's Image;
 * the same modules serve the browser through their web support (a file input and a canvas).
 */
export const expoPictures: Pick<
  PhotosPort,
  | 'cameraPermission'
  | 'requestCameraPermission'
  | 'takePicture'
  | 'pickPictures'
  | 'resizeToJpeg'
  | 'pixelSize'
> = {
  cameraPermission: async () => permissionOf(await ImagePicker.getCameraPermissionsAsync()),
  requestCameraPermission: async () =>
    permissionOf(await ImagePicker.requestCameraPermissionsAsync()),
  takePicture: async () => resultOf(await ImagePicker.launchCameraAsync(CAPTURE)),
  pickPictures: async (limit) =>
    resultOf(
      await ImagePicker.launchImageLibraryAsync({
        ...CAPTURE,
        allowsMultipleSelection: true,
        selectionLimit: limit,
      }),
    ),
  async resizeToJpeg(uri, width, compress) {
    const context = ImageManipulator.manipulate(uri);
    try {
      const image = await context.resize({ width }).renderAsync();
      try {
        const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
        return saved.uri;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
  pixelSize: (uri) =>
    new Promise<PixelSize>((resolve, reject) =>
      Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
    ),
};
