/** A document download that was answered with a status other than 200. */
export class DownloadError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`Download failed: HTTP ${status}`);
    this.name = 'DownloadError';
    this.status = status;
  }
}

export function isDownloadError(value: unknown): value is DownloadError {
  return value instanceof DownloadError;
}
