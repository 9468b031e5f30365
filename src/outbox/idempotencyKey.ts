// The Idempotency-Key header of a submission or a photo. Keys made by this app are UUIDs and
// go out as they are; a key carried over from the first storage layout may hold characters no
// HTTP header can carry (fetch refuses anything above U+00FF and line breaks, so such a
// submission would fail as a network error at every attempt) or be longer than the server
// takes. Those, and only those, go out in a form of plain ASCII that is the same at every
// attempt and differs between keys.

/** The longest key the server takes. */
export const MAX_KEY_LENGTH = 255;

// What fetch sends unchanged: tab, printable ASCII and the rest of Latin-1.
const SENDABLE = /^[\t\x20-\x7e\xa0-\xff]*$/;
const PLAIN = /[\x21-\x24\x26-\x7e]/;

function escaped(key: string): string {
  let out = '';
  for (const unit of key) {
    if (unit.length === 1 && PLAIN.test(unit)) out += unit;
    else
      for (let i = 0; i < unit.length; i++)
        out += `%u${unit.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return out;
}

/** Two FNV-1a hashes of the UTF-16 units, one forwards and one backwards, as 16 hex digits. */
function hash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    a = Math.imul(a ^ text.charCodeAt(i), 0x01000193) >>> 0;
    b = Math.imul(b ^ text.charCodeAt(text.length - 1 - i), 0x01000193) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export function idempotencyKeyHeader(key: string): string {
  // A key that starts with "~" is sent in the safe form too, so no key sent as it is can look
  // like the safe form of another.
  if (
    SENDABLE.test(key) &&
    key.trim() === key &&
    key.length <= MAX_KEY_LENGTH &&
    !key.startsWith('~')
  )
    return key;
  const safe = `~${escaped(key)}`;
  if (safe.length <= MAX_KEY_LENGTH) return safe;
  return `${safe.slice(0, MAX_KEY_LENGTH - 17)}~${hash(key)}`;
}
