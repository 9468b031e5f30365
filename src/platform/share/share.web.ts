import type { SharePort } from './types';

/** The browser downloads the file. */
export function createWebShare(): SharePort {
  return {
    async shareFile(fileName, base64, mimeType) {
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the blob by the time the page gets control back; a minute is ample.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  } satisfies SharePort;
}
