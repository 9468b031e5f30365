import type { OtaCheckResult, OtaFetchResult, OtaPort } from '../ota/types';

export type NodeOtaSetup = {
  enabled?: boolean;
  /** What the service's check answers, or a failure to throw. */
  check?: OtaCheckResult | Error;
  /** What fetching answers, or a failure to throw. */
  fetch?: OtaFetchResult | Error;
  /** A failure for `reload` to throw. */
  reloadError?: Error;
};

const NOTHING: OtaCheckResult = { isAvailable: false, isRollBackToEmbedded: false };
const FETCHED: OtaFetchResult = { isNew: true, isRollBackToEmbedded: false };

/**
 * An update service that is not enabled, as under Node, unless a test sets it up; it counts
 * what it was asked to do.
 */
export function createNodeOta(initial: NodeOtaSetup = {}): OtaPort & {
  set(setup: NodeOtaSetup): void;
  calls: { check: number; fetch: number; reload: number };
} {
  let setup = initial;
  const calls = { check: 0, fetch: 0, reload: 0 };
  const answer = async <T>(value: T | Error): Promise<T> => {
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    calls,
    set(next) {
      setup = next;
    },
    isEnabled: () => setup.enabled === true,
    check() {
      calls.check++;
      if (setup.enabled !== true)
        return Promise.reject(new Error('Over-the-air updates are not enabled'));
      return answer(setup.check ?? NOTHING);
    },
    fetch() {
      calls.fetch++;
      if (setup.enabled !== true)
        return Promise.reject(new Error('Over-the-air updates are not enabled'));
      return answer(setup.fetch ?? FETCHED);
    },
    async reload() {
      calls.reload++;
      if (setup.enabled !== true) throw new Error('Over-the-air updates are not enabled');
      if (setup.reloadError) throw setup.reloadError;
    },
  };
}
