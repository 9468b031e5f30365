import { useNavigation } from 'expo-router';
import { useLayoutEffect, type ReactNode } from 'react';

export type HeaderRight = (props: { canGoBack: boolean }) => ReactNode;

// Kept under an option of its own: the phone's native stack would also draw a `headerRight`
// into its hidden header, mounting the element twice.
const OPTION = 'layoutHeaderRight';

/**
 * Gives the calling screen its own element at the right of the header, in place of the profile
 * menu. Pass a stable function (useCallback); it is told whether the stack can go back.
 */
export function useHeaderRight(render: HeaderRight | undefined): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ [OPTION]: render } as object);
  }, [navigation, render]);
}

/** The element a screen supplied through `useHeaderRight`, if any. */
export function headerRightOf(options: object): HeaderRight | undefined {
  const render = (options as Record<string, unknown>)[OPTION];
  return typeof render === 'function' ? (render as HeaderRight) : undefined;
}
