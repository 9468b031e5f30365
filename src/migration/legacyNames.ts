// Keys and file names of the old layout become parts of paths under the documents directory.
// The file layer of the phone decodes %XX escapes in file URIs, so a name is checked both as
// written and as decoded: "%2E%2E%2Fcatalog" must not reach the catalog either.

const SEPARATOR_OR_NUL = /[/\\\0]/;

function decoded(name: string): string {
  return name.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function isPlainKey(name: string): boolean {
  return name !== '' && name !== '.' && !name.includes('..') && !SEPARATOR_OR_NUL.test(name);
}

/** The key itself, or an error naming it when it could reach outside its directory. */
export function checkLegacyKey(key: string): string {
  if (!isPlainKey(key) || !isPlainKey(decoded(key))) {
    throw new Error(`log key ${JSON.stringify(key)} is not a plain name`);
  }
  return key;
}

function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !SEPARATOR_OR_NUL.test(name);
}

/** The photo file name itself, or an error naming it when it is not one entry of its directory. */
export function checkPhotoFileName(file: string): string {
  if (!isPlainFileName(file) || !isPlainFileName(decoded(file))) {
    throw new Error(`photo file name ${JSON.stringify(file)} is not a plain name`);
  }
  return file;
}
