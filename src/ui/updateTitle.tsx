import { useNavigation } from 'expo-router';
import { useLayoutEffect } from 'react';

import { shortenTitle } from './title';

/**
 * Puts a name in the header of the calling screen, shortened to 20 characters and "...". Acts on
 * the first call and whenever the text changes; an empty or absent text leaves the title alone.
 * A hook: call it at the top of the screen like any other.
 */
export function useUpdateTitle(text: string | null | undefined): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    // A name kept on the phone may be of another type; only a text goes into the header.
    if (typeof text === 'string' && text) navigation.setOptions({ title: shortenTitle(text) });
  }, [navigation, text]);
}

export { useUpdateTitle as updateTitle };
