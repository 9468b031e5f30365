// The catalog refresh that the tabs start: when they are first shown and whenever the session
// becomes active and online, and at every return to the foreground.
import type { AppStatePort } from '@/platform/appState/types';
import type { LogPort } from '@/platform/log/types';

export type TabsRefreshDeps = {
  refresh(): Promise<void>;
  appState: AppStatePort;
  log: LogPort;
  /** The two flags as they are now; the caller starts again whenever either changes. */
  active: boolean;
  online: boolean;
};

/** Gives back the stop for the foreground listener. */
export function startTabsRefresh({ refresh, appState, log, active, online }: TabsRefreshDeps) {
  const run = () => {
    // A failed refresh leaves the screens as they are; the next trigger tries again.
    refresh().catch((error: unknown) => log.error('Catalog refresh failed:', error));
  };
  if (active && online) run();
  let last = appState.current();
  return appState.subscribe((status) => {
    const cameBack = status === 'active' && last !== 'active';
    last = status;
    // The refresh itself does nothing while the session is not active or the phone offline.
    if (cameBack) run();
  });
}
