/**
 * A reading as typed, reduced to what a number can hold: digits, one leading minus and one point.
 * "12a.5.6" becomes "12.56", "5-3" becomes "53"; a lone "-" or "." stays as it is.
 */
export function cleanReading(typed: string): string {
  const kept = typed.replace(/[^0-9.-]/g, '');
  const signed = kept.startsWith('-')
    ? `-${kept.slice(1).replace(/-/g, '')}`
    : kept.replace(/-/g, '');
  const point = signed.indexOf('.');
  if (point < 0) return signed;
  return signed.slice(0, point + 1) + signed.slice(point + 1).replace(/\./g, '');
}
