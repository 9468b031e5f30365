// The user's part on the reference server's stand-in identity page, made over real HTTP.
import * as http from 'node:http';

/**
 * Approves (or denies) the sign-in that an authorization address starts, as the page's form
 * does, and gives the address the provider sends the user back to. Sent without an Origin, as
 * from a phone, so the return uses the app's own scheme.
 */
export function answerIdentityPage(authorizationUrl: string, decision: 'approve' | 'deny') {
  const url = new URL(authorizationUrl);
  const state = url.searchParams.get('state') ?? '';
  const body = new URLSearchParams({ state, decision }).toString();
  return new Promise<string>((resolve, reject) => {
    const request = http.request(
      new URL('/sso/authorize', url),
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (response) => {
        response.resume();
        const location = response.headers.location;
        if (response.statusCode !== 302 || !location) {
          reject(new Error(`identity page answered ${response.statusCode}`));
        } else resolve(location);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
