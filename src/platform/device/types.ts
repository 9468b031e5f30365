export interface DevicePort {
  /** The phone's IANA time zone name, e.g. "Europe/Amsterdam". */
  timeZone(): string;
  /** The app's version text, e.g. "1.4.0", or null when unknown. */
  appVersion(): string | null;
  /** The app's build number as text, or null when unknown. */
  buildNumber(): string | null;
}
