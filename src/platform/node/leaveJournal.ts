import type { LeaveJournalPort } from '../leaveJournal/types';

/** A kept text in memory, and a page that a test makes leave by hand. */
export function createMemoryLeaveJournal(): LeaveJournalPort & { leave(): void } {
  let text: string | null = null;
  const listeners = new Set<() => void>();
  return {
    onLeave(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    save(next) {
      text = next;
    },
    read: () => text,
    clear() {
      text = null;
    },
    leave() {
      for (const listener of [...listeners]) listener();
    },
  };
}
