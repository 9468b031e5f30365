import type { SharePort } from '../share/types';

export type SharedFile = { fileName: string; bytes: Buffer; mimeType: string };

/** Keeps every file handed over, for tests to open. */
export function createRecordingShare(): SharePort & { shared: SharedFile[] } {
  const shared: SharedFile[] = [];
  return {
    shared,
    async shareFile(fileName, base64, mimeType) {
      shared.push({ fileName, bytes: Buffer.from(base64, 'base64'), mimeType });
    },
  };
}
