import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';

import { useUpdates } from './context';
import { useAppToast } from '@/ui/toast';

import { selectUpdateKind, type UpdateKind } from './appUpdateStore';

export const UPDATE_TOAST_MS = 6000;

const TEXTS: Record<UpdateKind, string> = {
  install: 'Update available. Tap to update.',
  restart: 'Update ready. Tap to restart.',
};

/** Announces each new kind of update once; tapping the toast applies it. Draws nothing itself. */
export function UpdateToast() {
  const { updates } = useUpdates();
  const kind = useStore(updates.store, selectUpdateKind);
  const toast = useAppToast();
  // A kind that goes away and comes back is not announced again.
  const announced = useRef<UpdateKind | null>(null);

  useEffect(() => {
    if (!kind || kind === announced.current || !toast) return;
    announced.current = kind;
    toast.show(TEXTS[kind], {
      type: 'normal',
      duration: UPDATE_TOAST_MS,
      onPress: () => void updates.applyUpdate(),
    });
  }, [kind, toast, updates]);

  return null;
}
