import { useEffect, useState } from 'react';

import { useOutbox } from './context';
import type { RoundVersion, SubmissionBody } from './types';

/** A submission's body and round as its files hold them; null where a file is missing. */
export type StoredSubmission = { body: SubmissionBody | null; round: RoundVersion | null };

const GONE: StoredSubmission = { body: null, round: null };

/**
 * A submission's body and round read from its files, for the key asked for only: undefined
 * until a read for that key lands, so nothing of another submission is ever shown. They are
 * read again when `again` changes. A read that lands after the key changed, or after the asker
 * has gone, is dropped. A read that fails counts as both files gone; with `whole`, a read that
 * fails or misses a file changes nothing, and what was there for the key stays.
 */
export function useStoredSubmission(
  key: string | null | undefined,
  { again, whole = false }: { again?: unknown; whole?: boolean } = {},
): StoredSubmission | undefined {
  const { outboxStore } = useOutbox();
  const [read, setRead] = useState<{ key: string; stored: StoredSubmission } | null>(null);

  useEffect(() => {
    if (!key) return;
    let current = true;
    const { readBody, readRound } = outboxStore.getState();
    Promise.all([readBody(key), readRound(key)]).then(
      ([body, round]) => {
        if (current && (!whole || (body && round))) setRead({ key, stored: { body, round } });
      },
      () => {
        if (current && !whole) setRead({ key, stored: GONE });
      },
    );
    return () => {
      current = false;
    };
  }, [outboxStore, key, again, whole]);

  return key && read?.key === key ? read.stored : undefined;
}
