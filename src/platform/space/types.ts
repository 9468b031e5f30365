/** How much room the phone has left for the app's files. */
export interface SpacePort {
  /** Free bytes, or null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
}
