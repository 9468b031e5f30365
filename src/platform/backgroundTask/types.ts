/** Work the OS runs now and then while the app is in the background, or not running at all. */
export interface BackgroundTaskPort {
  /** False where the platform has no such tasks (the browser). */
  readonly supported: boolean;
  /**
   * Names the task's work. The OS may start the app only to run it, before any screen mounts,
   * so this is called while the app's modules load. The body tells whether the work succeeded.
   */
  define(name: string, body: () => Promise<boolean>): void;
  /** Asks the OS to run the named task every so often; what the OS answered. */
  register(name: string, minimumIntervalMinutes: number): Promise<BackgroundRegistration>;
}

export type BackgroundRegistration =
  'registered' | 'already_registered' | 'restricted' | 'unsupported';
