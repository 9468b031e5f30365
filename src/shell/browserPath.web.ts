/** The address the browser opened, as path, query and fragment. */
export function browserPath(): string | null {
  const { pathname, search, hash } = window.location;
  let path = pathname;
  try {
    // A QR code reader may have written "(tabs)" as "%28tabs%29".
    path = decodeURI(pathname);
  } catch {
    // A malformed escape: the path is matched as it came.
  }
  return `${path}${search}${hash}`;
}
