import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/** Back to the previous screen; a screen opened with no history goes to the rounds list instead. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/rounds');
  }, [router]);
}
