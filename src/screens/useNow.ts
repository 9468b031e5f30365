import { useEffect, useState } from 'react';

import { usePlatform } from '@/ui/platformContext';

const MINUTE_MS = 60_000;

/** The current time, renewed every minute, so ages such as "5m ago" and "today" stay true. */
export function useNow(): number {
  const { timers } = usePlatform();
  const [now, setNow] = useState(() => timers.now());
  useEffect(() => {
    const handle = timers.setTimer(() => setNow(timers.now()), MINUTE_MS);
    return () => timers.clearTimer(handle);
  }, [timers, now]);
  return now;
}
