// Which queued submission goes next, and when the next one falls due.
import { isOwnWork } from '../ownership';
import { createQueuedOrder } from '../queuedOrder';
import { isDue } from '../retry';
import type { OutboxStore } from '../store';
import type { SubmissionMeta } from '../types';
import { waitsForWifi, type WifiHold } from '../wifiHold';

export type ChooserDeps = {
  outbox: OutboxStore;
  session: { userId?(): number | null };
  now: () => number;
  photosWait: () => boolean;
};

export function createChooser({ outbox, session, now, photosWait }: ChooserDeps) {
  const wifiHold = (): WifiHold => ({
    photosWait: photosWait(),
    sendAnyway: outbox.getState().sendAnyway,
  });

  /**
   * Whether this session may send the submission now: it is the signed-in user's work, and it
   * does not wait for Wi-Fi.
   */
  function mayDeliver(meta: SubmissionMeta): boolean {
    if (waitsForWifi(meta, wifiHold())) return false;
    if (!session.userId) return true;
    return isOwnWork(outbox.getState().owners.get(meta.key), session.userId());
  }

  // Only the queued submissions are looked at, oldest started first, so the next one is found
  // without reading the whole outbox at every step.
  const queuedOrder = createQueuedOrder();
  const queued = () => queuedOrder.follow(outbox.getState().byKey);

  function nextDue(passedOver: Set<string>): SubmissionMeta | undefined {
    const clock = now();
    for (const meta of queued()) {
      if (passedOver.has(meta.key)) continue;
      if (!isDue(meta.nextRetryAt, clock) || !mayDeliver(meta)) continue;
      return meta;
    }
    return undefined;
  }

  /** When the earliest submission that waits for its retry time falls due; undefined if none. */
  function earliestRetry(clock: number): number | undefined {
    let earliest: number | undefined;
    for (const meta of queued()) {
      // Due ones go with the next run; one stored too far ahead counts as due (see `isDue`).
      if (isDue(meta.nextRetryAt, clock) || !mayDeliver(meta)) continue;
      if (meta.nextRetryAt == null) continue;
      if (earliest === undefined || meta.nextRetryAt < earliest) earliest = meta.nextRetryAt;
    }
    return earliest;
  }

  return { wifiHold, nextDue, earliestRetry };
}
