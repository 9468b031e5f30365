import type { OpenerPort } from '../linking/types';

/** Keeps the addresses it was asked to open; `refuse` makes the next calls fail as a system would. */
export function createRecordingOpener(): OpenerPort & {
  opened: string[];
  refuse(error: Error | null): void;
} {
  const opened: string[] = [];
  let refusal: Error | null = null;
  return {
    opened,
    refuse(error) {
      refusal = error;
    },
    async openUrl(url) {
      if (refusal) throw refusal;
      opened.push(url);
    },
  };
}
