export type OtaCheckResult = {
  isAvailable: boolean;
  /** The service wants to go back to the update embedded in the build. */
  isRollBackToEmbedded: boolean;
};

export type OtaFetchResult = {
  isNew: boolean;
  isRollBackToEmbedded: boolean;
};

/** The over-the-air update service for the app's own scripts and assets. */
export interface OtaPort {
  isEnabled(): boolean;
  check(): Promise<OtaCheckResult>;
  /** Downloads the update the check found; it takes effect at the next `reload`. */
  fetch(): Promise<OtaFetchResult>;
  /** Restarts the app on the fetched update. */
  reload(): Promise<void>;
}
