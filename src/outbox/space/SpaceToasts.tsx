import { useEffect } from 'react';

import { useAppToast } from '@/ui/toast';

import { useOutbox } from '../context';

export const SPACE_TOAST_MS = 5000;

/** Shows what the storage guard says about free space. Draws nothing itself. */
export function SpaceToasts() {
  const { storageGuard } = useOutbox();
  const toast = useAppToast();
  useEffect(() => {
    if (!toast) return;
    return storageGuard.listen(({ type, message }) =>
      toast.show(message, { type, duration: SPACE_TOAST_MS }),
    );
  }, [storageGuard, toast]);
  return null;
}
