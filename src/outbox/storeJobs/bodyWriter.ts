// The open fill's body written to disk a moment after the last change, and again while it fails.
import { createDebounced } from '../debounce';
import { isSubmissionMoved } from '../movedError';
import { isNoSpace } from '../space/noSpace';

import type { BodyWriter, StoreKit } from './kit';

export const BODY_WRITE_DELAY_MS = 500;
/** How soon a body write that failed is tried again while the fill stays open. */
export const BODY_RETRY_MS = 5000;

export function createBodyWriter(kit: StoreKit): BodyWriter {
  const { get, set, removing } = kit;
  const { repo, setTimer, clearTimer, debounceMs } = kit.options;
  // A body write that fails (a full phone) keeps the values in memory, says so, and is tried
  // again every few seconds until it lands or the fill goes away.
  let retryTimer: unknown = null;
  const stopRetry = () => {
    if (retryTimer !== null) clearTimer(retryTimer);
    retryTimer = null;
  };
  const writer = createDebounced(
    async () => {
      const draft = get().draft;
      if (!draft || removing.has(draft.key)) {
        if (get().unsavedBody !== null) set({ unsavedBody: null });
        return;
      }
      try {
        await repo.writeBody(draft.key, draft.body);
      } catch (error) {
        if (isSubmissionMoved(error)) {
          // Submitted, sent or discarded elsewhere: this copy is stale and must not be kept
          // trying. The store takes what is on disk, which closes the fill.
          await kit.memory.followDisk([draft.key]);
          throw error;
        }
        if (get().draft?.key === draft.key) {
          const unsavedBody = isNoSpace(error) ? 'full' : 'failed';
          if (get().unsavedBody !== unsavedBody) set({ unsavedBody });
          stopRetry();
          retryTimer = setTimer(() => {
            retryTimer = null;
            if (get().draft) writer.flush().catch(() => undefined);
          }, BODY_RETRY_MS);
        }
        throw error;
      }
      if (get().unsavedBody !== null && get().draft?.key === draft.key) set({ unsavedBody: null });
    },
    { delayMs: debounceMs, setTimer, clearTimer },
  );
  return { writer, stopRetry };
}
