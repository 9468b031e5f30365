// `blob:` and `data:` are the browser's in-memory pictures, which are copied in like files.
const ABSOLUTE = /^(\/|[A-Za-z][A-Za-z0-9+.-]*:\/\/|blob:|data:)/;

export function isAbsolute(path: string): boolean {
  return ABSOLUTE.test(path);
}

/** The path unchanged when absolute, else the documents directory followed directly by it. */
export function absoluteUri(path: string, documentDirectory: string | null): string {
  return isAbsolute(path) ? path : (documentDirectory ?? '') + path;
}

/** Everything before the last "/"; empty when there is none or it is the first character. */
export function dirname(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '' : path.slice(0, at);
}

export function tmpPath(path: string): string {
  return `${path}.tmp`;
}

/** Where a text is written before it becomes the complete ".tmp" sibling. */
export function partPath(path: string): string {
  return `${path}.tmp.part`;
}

/**
 * The name as the phone's file layer reads it: file URIs have their %XX escapes decoded, so
 * "%2e%2e" in a path is "..". A name checked to stay one entry must also be checked in this form.
 */
export function percentDecoded(name: string): string {
  return name.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}
