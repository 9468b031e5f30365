import type { PictureSource } from '@/platform/photos/types';

/** The name and type recorded for a picture as the platform gave it. */
export function sourceNameAndType(
  source: PictureSource,
  now: number,
): { name: string; type: string } {
  return {
    name: source.fileName ? source.fileName : `photo-${now}.jpg`,
    type: source.mimeType ? source.mimeType : 'image/jpeg',
  };
}

/** The name of a picture once it is recompressed as JPEG: IMG_0001.HEIC becomes IMG_0001.jpg. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^.]+$/, '');
  return `${base === '' ? 'image' : base}.jpg`;
}
