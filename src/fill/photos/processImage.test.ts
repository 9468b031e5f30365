import { createMemoryLog, createScriptedPhotos } from '@/platform/node';

import { addAll, processImage } from './processImage';

const NOW = 1_767_000_000_000;

function deps() {
  const photos = createScriptedPhotos();
  const log = createMemoryLog();
  return { photos, log, now: () => NOW };
}

describe('processImage', () => {
  it.each([
    [{ fileName: 'IMG_0001.HEIC', mimeType: 'image/heic' }, 'IMG_0001.jpg'],
    [{ fileName: 'a.b.png', mimeType: 'image/png' }, 'a.b.jpg'],
    [{ fileName: '.jpg' }, 'image.jpg'],
    [{ fileName: 'scan' }, 'scan.jpg'],
    [{ fileName: '' }, `photo-${NOW}.jpg`],
    [{}, `photo-${NOW}.jpg`],
  ])('%j is stored as %s, image/jpeg, from the resized file', async (source, name) => {
    const d = deps();
    const result = await processImage({ uri: 'file:///cache/p1', ...source }, d);
    expect(result).toEqual({ uri: 'file:///cache/p1.resized.jpg', name, type: 'image/jpeg' });
    expect(d.photos.calls).toEqual([{ op: 'resizeToJpeg', args: ['file:///cache/p1', 1200, 0.7] }]);
  });

  it.each([
    [{ fileName: 'IMG_0001.HEIC', mimeType: 'image/heic' }, 'IMG_0001.HEIC', 'image/heic'],
    [{ fileName: null, mimeType: '' }, `photo-${NOW}.jpg`, 'image/jpeg'],
  ])('when resizing fails, %j keeps its own name %s and type %s', async (source, name, type) => {
    const d = deps();
    d.photos.script.resize = () => Promise.reject(new Error('unsupported image'));
    const result = await processImage({ uri: 'file:///cache/p2', ...source }, d);
    expect(result).toEqual({ uri: 'file:///cache/p2', name, type });
    expect(d.log.lines.at(-1)).toMatchObject({
      level: 'error',
      message: '[ImageUpload] Failed to process image, using original:',
    });
  });

  it('logs what it processes, never the picture a data: location holds', async () => {
    const d = deps();
    d.photos.script.resize = () => 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD';
    await processImage({ uri: 'blob:x', fileName: 'a.png', mimeType: 'image/png' }, d);
    expect(d.log.lines.map((l) => l.message)).toEqual([
      '[ImageUpload] Processing image: a.png, type: image/png',
      '[ImageUpload] Image processed successfully: data:image/jpeg;base64,…...',
    ]);
  });
});

describe('addAll', () => {
  it('stores pictures one at a time, in order, and goes on past one that fails', async () => {
    const d = deps();
    const events: string[] = [];
    const onAdd = async (uri: string) => {
      events.push(`start ${uri}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (uri.includes('b')) throw new Error('no open fill');
      events.push(`end ${uri}`);
    };
    await addAll([{ uri: 'a' }, { uri: 'b' }, { uri: 'c' }], onAdd, d);
    expect(events).toEqual([
      'start a.resized.jpg',
      'end a.resized.jpg',
      'start b.resized.jpg',
      'start c.resized.jpg',
      'end c.resized.jpg',
    ]);
    expect(d.log.lines.filter((l) => l.level === 'error')).toEqual([
      {
        level: 'error',
        message: '[ImageUpload] Failed to store photo:',
        detail: new Error('no open fill'),
      },
    ]);
  });
});
