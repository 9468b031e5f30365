import type { CameraPermission, PhotosPort, PickResult, PixelSize } from '../photos/types';

type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? (value as () => T | Promise<T>)() : value;
}

/**
 * Camera, library and manipulator by hand: each answer is set by the test, and every call is
 * recorded. By default the camera is allowed, every pick is cancelled, a resize gives
 * "{uri}.resized.jpg" and every picture is 800 by 600.
 */
export function createScriptedPhotos() {
  const calls: { op: string; args: unknown[] }[] = [];
  const script = {
    permission: { granted: true, canAskAgain: true } as Answer<CameraPermission>,
    requested: { granted: true, canAskAgain: true } as Answer<CameraPermission>,
    camera: { canceled: true } as Answer<PickResult>,
    library: { canceled: true } as Answer<PickResult>,
    resize: ((uri: string) => `${uri}.resized.jpg`) as (uri: string) => string | Promise<string>,
    size: ((): PixelSize => ({ width: 800, height: 600 })) as (
      uri: string,
    ) => PixelSize | Promise<PixelSize>,
  };
  const port: PhotosPort = {
    async cameraPermission() {
      calls.push({ op: 'cameraPermission', args: [] });
      return answer(script.permission);
    },
    async requestCameraPermission() {
      calls.push({ op: 'requestCameraPermission', args: [] });
      return answer(script.requested);
    },
    async takePicture() {
      calls.push({ op: 'takePicture', args: [] });
      return answer(script.camera);
    },
    async pickPictures(limit) {
      calls.push({ op: 'pickPictures', args: [limit] });
      return answer(script.library);
    },
    async resizeToJpeg(uri, width, compress) {
      calls.push({ op: 'resizeToJpeg', args: [uri, width, compress] });
      return script.resize(uri);
    },
    async pixelSize(uri) {
      calls.push({ op: 'pixelSize', args: [uri] });
      return script.size(uri);
    },
    async displayUri(uri) {
      return uri;
    },
    async openAppSettings() {
      calls.push({ op: 'openAppSettings', args: [] });
    },
  };
  return Object.assign(port, { script, calls });
}
