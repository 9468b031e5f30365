// Document ids arrive from links and server answers, file keys and names from callers and from
// the stored download list. Each is checked before it becomes part of a path or an address: a
// value that could reach elsewhere is refused rather than cleaned up.

import { percentDecoded } from '@/storage/paths';

const SEPARATOR_OR_NUL = /[/\\\0]/;
const DIGITS = /^[0-9]+$/;

/** The value as a whole number, or an error naming `what` (a document id, a version id). */
export function wholeNumber(value: unknown, what: string): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DIGITS.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(number) || number < 0) {
    const shown = typeof value === 'string' ? JSON.stringify(value) : String(value);
    throw new Error(`${what} ${shown} is not a whole number`);
  }
  return number;
}

const isPlainText = (name: string) =>
  name !== '' && name !== '.' && !name.includes('..') && !SEPARATOR_OR_NUL.test(name);

/** One entry of its directory, as written and as the file layer decodes it ("%2f" is "/"). */
export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && isPlainText(name) && isPlainText(percentDecoded(name));
}

/** The key itself, or an error when it cannot be part of a document file's name. */
export function checkFileKey(key: unknown): string {
  if (!isPlainName(key)) {
    throw new Error(`document file key ${JSON.stringify(key)} is not a plain name`);
  }
  return key;
}

export const FILE_PREFIX = 'blob-';

/**
 * True for the names this app gives document files. The download list is read back from
 * storage, and removing its files must never reach the catalog, the submissions or anything
 * else in the documents directory.
 */
export function isDocumentFileName(name: unknown): name is string {
  return isPlainName(name) && name.startsWith(FILE_PREFIX) && name.length > FILE_PREFIX.length;
}
