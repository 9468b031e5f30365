import { verifyPassword } from '../auth';
import type { Env } from '../env';
import { HttpError, html, isRecord, json, redirect } from '../http';
import type { Context, Route } from '../router';
import type { Account } from '../types';
import { organizationsOf, publicUser } from './views';

const PREFIX = '/api/v1/mobile/auth';

// A hash of a password nobody has, checked for unknown e-mails so that they take as long as
// known ones.
const UNKNOWN_USER_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

function textMember(body: unknown, name: string): string {
  // A body that is no record, a missing member, a non-string and an empty string all end in the
  // same 422. The text is not trimmed, so a value of spaces only passes here and is left to the
  // account lookup.
  const value = isRecord(body) ? body[name] : undefined;
  if (typeof value !== 'string' || value === '') throw new HttpError(422, `${name} is required`);
  return value;
}

function signInAnswer(account: Account, env: Env) {
  return json(200, {
    token: env.issueToken(account),
    user: publicUser(account),
    organization: organizationsOf(account, env.state),
  });
}

function escapeHtml(text: string): string {
  // Numeric references hold both in element text and inside a quoted attribute, the two places
  // identityPage puts values; a double quote, code 34, becomes &#34;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The state travels in a hidden field because the form posts to a plain /sso/authorize without a
 * query. The button names and values are what the POST handler reads as the decision.
 */
function identityPage(email: string, state: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in – Tarnwick identity (reference server)</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}button{font-size:1rem;padding:.6rem 1rem;margin-right:.5rem}</style>
</head><body>
<h1>Organization sign-in</h1>
<p>This page stands in for your organization's identity provider.</p>
<p>Continue as <strong data-testid="sso-email">${escapeHtml(email)}</strong>?</p>
<form method="post" action="/sso/authorize">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" name="decision" value="approve" data-testid="sso-approve">Continue</button>
<button type="submit" name="decision" value="deny" data-testid="sso-deny">Cancel</button>
</form>
</body></html>`;
}

function callbackAddress(redirectBase: string, query: Record<string, string>): string {
  return `${redirectBase}/auth/callback?${new URLSearchParams(query).toString()}`;
}

export const authRoutes: Route<Env>[] = [
  {
    method: 'POST',
    pattern: `${PREFIX}/login`,
    auth: false,
    async handle(ctx, env) {
      const body = ctx.json();
      const email = textMember(body, 'email');
      const password = textMember(body, 'password');
      const account = env.state.findAccount(email);
      const ok = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_USER_HASH);
      // Both failures share one status and message, so the answer does not tell which of the two
      // was wrong.
      if (!account || !ok) throw new HttpError(401, 'Invalid email or password');
      return signInAnswer(account, env);
    },
  },
  {
    method: 'POST',
    pattern: `${PREFIX}/initiate_sso`,
    auth: false,
    handle(ctx, env) {
      const email = textMember(ctx.json(), 'email');
      const account = env.state.findAccount(email);
      if (!account) throw new HttpError(404, 'No single sign-on account for this email');
      // A browser tells us where the app lives; a phone sends no Origin and gets its own scheme.
      const redirectBase = ctx.appOrigin ?? `${env.appScheme}:/`;
      // The flow keeps the account's own e-mail, not the text typed in, and also the return
      // address, so the later form post cannot change where the redirect goes.
      const state = env.sso.start(account.user.email, redirectBase);
      const url = `${ctx.publicBase}/sso/authorize?${new URLSearchParams({ state })}`;
      return json(200, { authorization_url: url });
    },
  },
  {
    method: 'POST',
    pattern: `${PREFIX}/sso_callback`,
    auth: false,
    handle(ctx, env) {
      const body = ctx.json();
      const result = env.sso.exchange(textMember(body, 'code'), textMember(body, 'state'));
      // The exchange uses up the code even when it fails, so after a wrong state the app has to
      // start a new sign-in.
      if ('reason' in result) throw new HttpError(401, result.reason);
      // The code stands for an e-mail only, so the account is looked up again and may have gone
      // since the page was approved.
      const account = env.state.findAccount(result.email);
      if (!account) throw new HttpError(401, 'Account no longer exists');
      return signInAnswer(account, env);
    },
  },
  {
    method: 'GET',
    pattern: '/sso/authorize',
    auth: false,
    handle(ctx, env) {
      const state = ctx.query.get('state') ?? '';
      // Reading the flow does not end it, so the page can be reloaded until a decision is posted
      // or the flow expires.
      const flow = env.sso.flow(state);
      if (!flow)
        return html(
          400,
          '<!doctype html><p>This sign-in link has expired. Start again from the app.</p>',
        );
      return html(200, identityPage(flow.email, state));
    },
  },
  {
    method: 'POST',
    pattern: '/sso/authorize',
    auth: false,
    handle(ctx: Context, env) {
      // A browser posts this form URL-encoded, so the raw bytes are parsed here; ctx.json() would
      // refuse them.
      const form = new URLSearchParams(ctx.raw.toString('utf8'));
      const state = form.get('state') ?? '';
      // Anything other than "approve", a missing decision included, counts as a refusal. Either
      // way the flow is gone afterwards.
      const finished = env.sso.finish(state, form.get('decision') === 'approve');
      if (!finished)
        return html(
          400,
          '<!doctype html><p>This sign-in link has expired. Start again from the app.</p>',
        );
      // A refusal yields no code, and the app then gets an error together with its state, so it
      // can still match the answer to its request.
      const query: Record<string, string> = finished.code
        ? { code: finished.code, state }
        : { error: 'access_denied', state };
      return redirect(callbackAddress(finished.redirectBase, query));
    },
  },
];
