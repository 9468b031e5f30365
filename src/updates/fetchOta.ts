import type { OtaPort } from '@/platform/ota/types';

/** True when an over-the-air update (or a roll-back) has been fetched and waits for a restart. */
export async function fetchOta(ota: OtaPort): Promise<boolean> {
  if (!ota.isEnabled()) return false;
  const found = await ota.check();
  if (!found.isAvailable && !found.isRollBackToEmbedded) return false;
  const fetched = await ota.fetch();
  return fetched.isNew || fetched.isRollBackToEmbedded;
}
