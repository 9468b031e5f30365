/** Schemes a link in rich text may open; anything else (javascript:, file:, intent:, …) stays inert. */
export const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'] as const;

const OPENABLE = new Set<string>(OPENABLE_SCHEMES);
const SCHEME = /^([a-z][a-z0-9+.-]*:)/i;

/** The address to open for a link's href, or null when pressing the link must do nothing. */
export function openableUrl(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  const url = href.trim();
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  return scheme !== undefined && OPENABLE.has(scheme) ? url : null;
}

export type UrlOpener = (url: string) => unknown;

/**
 * Opens a link's href with the given opener when its scheme is allowed. A failed or refused
 * open (no app for the address) goes to `onError`; it never escapes as an unhandled rejection.
 */
export function openLink(
  href: unknown,
  open: UrlOpener,
  onError: (error: unknown) => void,
): boolean {
  const url = openableUrl(href);
  if (url === null) return false;
  try {
    Promise.resolve(open(url)).catch(onError);
  } catch (error) {
    onError(error);
  }
  return true;
}
