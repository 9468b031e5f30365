/** Below this a warning says so: about a few hundred photos, or an update, are left. */
export const WARN_BELOW_BYTES = 200 * 1024 * 1024;
/** Below this no photo is stored: the phone needs the rest to keep running and saving rounds. */
export const REFUSE_BELOW_BYTES = 50 * 1024 * 1024;

export type SpaceLevel = 'ok' | 'low' | 'full';

/** A figure the platform could not give never stops anyone. */
export function spaceLevel(free: number | null): SpaceLevel {
  if (free === null || !Number.isFinite(free)) return 'ok';
  if (free < REFUSE_BELOW_BYTES) return 'full';
  if (free < WARN_BELOW_BYTES) return 'low';
  return 'ok';
}

const UNITS = ['KB', 'MB', 'GB', 'TB'];

/** "0 bytes", "812 bytes", "4.2 MB", "12 GB": one decimal below 10, none above. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) {
    const n = Number.isFinite(bytes) ? Math.max(0, Math.round(bytes)) : 0;
    return `${n} byte${n === 1 ? '' : 's'}`;
  }
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${shown} ${UNITS[unit]}`;
}

export const PHONE_FULL =
  'This phone is almost full. Free up some space, then add the photo again.';

export function lowSpaceText(free: number): string {
  return `This phone is running low on space (${formatBytes(free)} left). Free some up before you add photos.`;
}
