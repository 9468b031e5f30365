import type { SubmissionMeta } from './types';

export type MetaMap = Map<string, SubmissionMeta>;

// Keys carried over from the first storage layout can be plain numbers; those stand first, in
// numeric order, the way the old layout listed them.
const DECIMAL = /^(0|[1-9][0-9]*)$/;

export const isDecimalKey = (key: string): boolean => typeof key === 'string' && DECIMAL.test(key);

// Without leading zeros the longer number is the greater, at any size.
const compareDecimal = (a: string, b: string): number =>
  a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/** A map of the metas in the order given, decimal keys moved to the front in numeric order. */
export function orderedMap(entries: Iterable<SubmissionMeta>): MetaMap {
  const byKey: MetaMap = new Map();
  for (const meta of entries) byKey.set(meta.key, meta);
  const decimal = [...byKey.keys()].filter(isDecimalKey);
  if (decimal.length === 0) return byKey;
  const ordered: MetaMap = new Map();
  for (const key of decimal.sort(compareDecimal)) ordered.set(key, byKey.get(key)!);
  for (const [key, meta] of byKey) if (!isDecimalKey(key)) ordered.set(key, meta);
  return ordered;
}

/** A new map with the meta in its key's place, or added in the place a new key takes. */
export function withMeta(byKey: MetaMap, meta: SubmissionMeta): MetaMap {
  const added = !byKey.has(meta.key);
  const next = new Map(byKey);
  next.set(meta.key, meta);
  return added && isDecimalKey(meta.key) ? orderedMap(next.values()) : next;
}

export function withoutKeys(byKey: MetaMap, keys: Iterable<string>): MetaMap {
  const next = new Map(byKey);
  for (const key of keys) next.delete(key);
  return next;
}
