// The short time texts the screens show. Times are milliseconds since the Unix epoch.

const MINUTE_MS = 60_000;

/** The age of a past time: "just now", "5m ago", "3h ago", "12d ago". A future time is "just now". */
export function formatRelativeTime(time: number, now: number = Date.now()): string {
  const minutes = Math.floor((now - time) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** The local time of day, hours and minutes with two digits each, in the device's own convention. */
export function formatClock(time: number): string {
  return new Date(time).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * Local midnight at the start of the time's calendar day. Set through the local calendar, not by
 * subtracting hours, so a day with a daylight-saving change still starts at its own midnight.
 */
export function startOfDay(time: number = Date.now()): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}
