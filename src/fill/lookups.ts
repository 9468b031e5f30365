import { useCallback, useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import type { StoredRoundVersion } from '@/catalog/types';
import type { ValuePatch } from '@/outbox/store';
import type { BlockValue, PhotoEntry } from '@/outbox/types';
import { useCatalog } from '@/catalog/context';
import { useOutbox } from '@/outbox/context';
import { useStoredSubmission } from '@/outbox/useStoredSubmission';

import { drawnFill, useDrawnFillKey } from './drawnFill';
import { computeFillProgress } from './model';
import { photosOfBlock } from './photosOfBlock';
import type { FillProgress } from './types';

const NO_PHOTOS: PhotoEntry[] = [];

/**
 * The round version downloaded for a round: undefined while not yet known, null when there is
 * none. A read that lands after the downloaded version changed again, or after the asker has
 * gone, is dropped; until a new read lands the previous answer stays.
 */
export function useRoundVersionFor(roundId: number): StoredRoundVersion | null | undefined {
  const { catalogStore } = useCatalog();
  const versionId = useStore(catalogStore, (s) => s.downloaded[roundId]);
  const [answer, setAnswer] = useState<{ version: StoredRoundVersion | null } | undefined>();

  useEffect(() => {
    let current = true;
    const read =
      versionId === undefined
        ? Promise.resolve(null)
        : catalogStore.getState().getRoundVersion(versionId);
    read.then(
      (version) => {
        if (current) setAnswer({ version });
      },
      // A failed read leaves the answer as it was.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [catalogStore, versionId]);

  return answer?.version;
}

/**
 * Progress of a submission as it is on disk. A count is only ever shown for the key it was
 * computed for; it is computed again when the key or the open fill changes.
 */
export function useFillProgress(key: string | null | undefined): FillProgress | null {
  const { outboxStore } = useOutbox();
  const openKey = useStore(outboxStore, (s) => s.draft?.key);
  // A read that fails or misses a file tells nothing new: what was shown for this key stays.
  const stored = useStoredSubmission(key, { again: openKey, whole: true });
  return useMemo(
    () => (stored?.body && stored.round ? computeFillProgress(stored.body, stored.round) : null),
    [stored],
  );
}

/** The drawn fill's value of a block, and the way to change it. */
export function useBlockValue(
  blockId: number,
): [BlockValue | undefined, (patch: ValuePatch) => void] {
  const { outboxStore } = useOutbox();
  const drawnFor = useDrawnFillKey();
  const value = useStore(outboxStore, (s) => drawnFill(s.draft, drawnFor)?.valuesById.get(blockId));
  return [value, useBlockUpdate(blockId)];
}

/** The drawn fill's key and the photos of one of its blocks, in stored order. */
export function useBlockPhotos(blockId: number): { key: string | undefined; photos: PhotoEntry[] } {
  const { outboxStore } = useOutbox();
  const drawnFor = useDrawnFillKey();
  const key = useStore(outboxStore, (s) => drawnFill(s.draft, drawnFor)?.key);
  const meta = useStore(outboxStore, (s) => (key === undefined ? undefined : s.byKey.get(key)));
  const photos = useMemo(() => (meta ? photosOfBlock(meta, blockId) : NO_PHOTOS), [meta, blockId]);
  return { key, photos };
}

/**
 * One field of the drawn fill's value of a block, as a plain text. A view that shows only this
 * field is drawn again only when it changes, not on every change of the value.
 */
export function useBlockText(blockId: number, field: 'value' | 'comment'): string {
  const { outboxStore } = useOutbox();
  const drawnFor = useDrawnFillKey();
  return useStore(outboxStore, (s) => {
    const text = drawnFill(s.draft, drawnFor)?.valuesById.get(blockId)?.[field];
    return typeof text === 'string' ? text : '';
  });
}

/**
 * The update of a block's value in the drawn fill; nothing happens while it is not the open one.
 */
export function useBlockUpdate(blockId: number): (patch: ValuePatch) => void {
  const { outboxStore } = useOutbox();
  const drawnFor = useDrawnFillKey();
  return useCallback(
    (patch: ValuePatch) => {
      const state = outboxStore.getState();
      if (drawnFill(state.draft, drawnFor)) state.updateValue(blockId, patch);
    },
    [outboxStore, blockId, drawnFor],
  );
}
