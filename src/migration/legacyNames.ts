// Keys and file names of the old layout become parts of paths under the documents directory.
// The file layer of the phone decodes %XX escapes in file URIs, so a name is checked both as
// written and as decoded: "%2E%2E%2Fcatalog" must not reach the catalog either.
//
// A name the old app could read is read; a name that would not make a safe name here is given
// a safe form rather than refused, so that no such entry is left behind.

import { isPlainKey } from '@/outbox/names';

/** The longest name of one directory entry that the phone's file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

const SEPARATOR_OR_NUL = /[/\\\0]/;
const UNSAFE_CHARACTERS = /[/\\\0%]/g;

function decoded(name: string): string {
  return name.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function isOneEntry(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !SEPARATOR_OR_NUL.test(name);
}

/** Whether a name stays one entry of its directory, as written and as the phone decodes it. */
export function isPlainEntry(name: string): boolean {
  return isOneEntry(name) && isOneEntry(decoded(name));
}

/**
 * The file name itself, or an error naming it when reading it could reach anything but one
 * entry of its directory. "shift..2.json" is one entry; "a%2Fb.json" is not, once decoded.
 */
export function checkLegacyFileName(name: string): string {
  if (!isPlainEntry(name)) {
    throw new Error(`file name ${JSON.stringify(name)} is not a plain name`);
  }
  return name;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text`, whole characters only, that fits in `bytes` UTF-8 bytes. */
function cut(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const character of text) {
    used += utf8Length(character);
    if (used > bytes) break;
    out += character;
  }
  return out;
}

/** Sixteen hex digits that tell one original name from another (two 32-bit FNV-1a hashes). */
function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x811c9dc5);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(a) + hex(b);
}

function isSafeKey(key: string): boolean {
  return isPlainKey(key) && isPlainKey(decoded(key)) && utf8Length(key) <= MAX_NAME_BYTES;
}

/**
 * The submission key for an old log: `prefix` + the old key when that is a safe name not used
 * yet in this run. Otherwise separators, NUL and "%" become "_", every dot followed by another becomes
 * "_", the text is shortened to fit, and a fingerprint of the old key keeps two old keys apart.
 * The same old data gives the same keys on every run.
 */
export function safeSubmissionKey(key: string, prefix: string, used: Set<string>): string {
  const whole = prefix + key;
  if (isSafeKey(whole) && !used.has(whole)) return whole;
  const suffix = `-${fingerprint(whole)}`;
  const cleaned = whole.replace(UNSAFE_CHARACTERS, '_').replace(/\.(?=\.)/g, '_');
  return cut(cleaned, MAX_NAME_BYTES - suffix.length) + suffix;
}

const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

/**
 * The photo's file name in its submission, "{n}-{name}", the name being the last segment of its
 * old location. A name that would not be one safe entry loses its separators, NUL and "%" to "_",
 * and a long one is shortened in front of its extension. The leading number keeps it unique.
 */
export function safePhotoFileName(n: number, name: string): string {
  const file = `${n}-${name}`;
  if (isPlainEntry(file) && utf8Length(file) <= MAX_NAME_BYTES) return file;
  const cleaned = file.replace(UNSAFE_CHARACTERS, '_');
  const extension = EXTENSION.exec(cleaned)?.[0] ?? '';
  const stem = cleaned.slice(0, cleaned.length - extension.length);
  return cut(stem, MAX_NAME_BYTES - extension.length) + extension;
}
