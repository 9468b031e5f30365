/**
 * A document download that was answered with a status other than 200, or that stopped because
 * no data arrived for too long (`stalled`, with status 0).
 */
export class DownloadError extends Error {
  readonly status: number;
  readonly stalled: boolean;

  constructor(status: number, { stalledMs }: { stalledMs?: number } = {}) {
    super(
      stalledMs === undefined
        ? `Download failed: HTTP ${status}`
        : `Download failed: no data for ${Math.round(stalledMs / 1000)} s`,
    );
    this.name = 'DownloadError';
    this.status = status;
    this.stalled = stalledMs !== undefined;
  }

  static stalled(ms: number): DownloadError {
    return new DownloadError(0, { stalledMs: ms });
  }
}

export function isDownloadError(value: unknown): value is DownloadError {
  return value instanceof DownloadError;
}
