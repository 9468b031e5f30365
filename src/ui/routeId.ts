/**
 * The id of a path such as /documents/{id}: a whole number written in decimal digits, or null.
 * Screens only ever receive an id that passed this check.
 */
export function parseRouteId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}
