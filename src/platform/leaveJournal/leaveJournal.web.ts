import type { LeaveJournalPort } from './types';

export const LEAVE_JOURNAL_KEY = 'tarnwick.leaveJournal';

/** The page's own hide events, and localStorage, whose writes are done when setItem returns. */
export function createWebLeaveJournal(
  storage: Storage = window.localStorage,
  target: Window = window,
): LeaveJournalPort {
  return {
    onLeave(listener) {
      const onVisibility = () => {
        if (target.document.visibilityState === 'hidden') listener();
      };
      target.document.addEventListener('visibilitychange', onVisibility);
      target.addEventListener('pagehide', listener);
      return () => {
        target.document.removeEventListener('visibilitychange', onVisibility);
        target.removeEventListener('pagehide', listener);
      };
    },
    save: (text) => storage.setItem(LEAVE_JOURNAL_KEY, text),
    read: () => storage.getItem(LEAVE_JOURNAL_KEY),
    clear: () => storage.removeItem(LEAVE_JOURNAL_KEY),
  };
}
