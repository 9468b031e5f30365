import type { BackgroundTaskPort } from './types';

/** A browser tab has no background tasks: delivery runs while the page is open. */
export function createWebBackgroundTask(): BackgroundTaskPort {
  return {
    supported: false,
    define() {},
    register: async () => 'unsupported',
  } satisfies BackgroundTaskPort;
}
