// Keys and photo file names become parts of paths under "submissions/". Keys come from legacy
// data and from meta.json files, photo names from the picker, so each is checked before use: a
// name that could reach outside its directory, as written or as the file layer decodes it
// ("%2e%2e" is ".."), is refused rather than cleaned up.

import { percentDecoded } from '@/storage/paths';

const SEPARATOR_OR_NUL = /[/\\\0]/;

/** The key itself, or an error when it could name anything but one directory of the outbox. */
const isPlainText = (key: string) =>
  key !== '' && key !== '.' && !key.includes('..') && !SEPARATOR_OR_NUL.test(key);

export function checkKey(key: string): string {
  if (typeof key !== 'string' || !isPlainText(key) || !isPlainText(percentDecoded(key))) {
    throw new Error(`submission key ${JSON.stringify(key)} is not a plain name`);
  }
  return key;
}

export function isPlainKey(key: string): boolean {
  try {
    checkKey(key);
    return true;
  } catch {
    return false;
  }
}

/** True when the name stays one entry of the directory it is joined to. */
const isOneEntry = (name: string) =>
  name !== '' && name !== '.' && name !== '..' && !SEPARATOR_OR_NUL.test(name);

export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && isOneEntry(name) && isOneEntry(percentDecoded(name));
}

const EXTENSION = /^[A-Za-z0-9]+$/;

/**
 * The text after the last "." of a picked file's name, letter case kept. Anything that is not
 * made only of letters and digits (nothing, "", "b/../x") gives "jpg", so the stored name is
 * always a UUID and a harmless extension.
 */
export function photoExtension(name: string): string {
  const text = typeof name === 'string' ? name : '';
  const at = text.lastIndexOf('.');
  const extension = at < 0 ? '' : text.slice(at + 1);
  return EXTENSION.test(extension) ? extension : 'jpg';
}
