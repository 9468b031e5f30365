import { rewriteIncomingPath } from '@/ui/incomingPath';

/** The scheme the phone build registers; the identity provider returns to it. */
export const APP_SCHEME = 'tarnwick';

// A scheme, a host and nothing that could make the address mean something else to a browser.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#\\]+(?:[/?#]\S*)?$/i;

/**
 * The authorization address comes from the server; only a web address may be shown or opened.
 * Anything else (javascript:, intent:, file:, …) would hand the server a way into the phone.
 */
export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url);
}

export type ProviderStep = { kind: 'load' } | { kind: 'return'; path: string } | { kind: 'block' };

/**
 * What the embedded provider page does with an address it is about to open: web pages load; the
 * app's own return address becomes the callback path; everything else stays unopened, so no other
 * app is started from inside the sign-in page.
 */
export function providerStep(url: string): ProviderStep {
  if (isWebAddress(url) || url === 'about:blank') return { kind: 'load' };
  if (url.toLowerCase().startsWith(`${APP_SCHEME}://`)) {
    const path = rewriteIncomingPath(url);
    if (path === '/callback' || path.startsWith('/callback?')) return { kind: 'return', path };
  }
  return { kind: 'block' };
}
