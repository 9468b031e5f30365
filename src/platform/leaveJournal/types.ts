/**
 * One text kept synchronously for the moment a page goes away. In the browser a reload or a
 * closed tab ends the page before an asynchronous file write can finish; a synchronous store
 * outlives it. The phone has no need of it: leaving the foreground gives the app time to write.
 */
export interface LeaveJournalPort {
  /** Calls the listener, synchronously, whenever the page is hidden or may be about to go. */
  onLeave(listener: () => void): () => void;
  /** Keeps the text, replacing an earlier one, before it returns. */
  save(text: string): void;
  read(): string | null;
  clear(): void;
}
