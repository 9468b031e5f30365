import { useEffect, useState } from 'react';

import { usePlatform } from '@/ui/platformContext';

/** A location the image view can draw for a stored photo; undefined until it is known. */
export function useDisplayUri(uri: string): string | undefined {
  const { photos } = usePlatform();
  const [shown, setShown] = useState<{ uri: string; display: string } | undefined>();
  useEffect(() => {
    let current = true;
    photos.displayUri(uri).then(
      (display) => {
        if (current) setShown({ uri, display });
      },
      // The thumbnail stays empty; the photo itself is still stored.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [photos, uri]);
  return shown?.uri === uri ? shown.display : undefined;
}
