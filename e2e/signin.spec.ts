import type { Page } from '@playwright/test';

import { typeKeys } from './support/fillJourney';
import { closeOnboarding } from './support/onboarding';
import { attachScreenshots } from './support/screenshots';
import { expect, test } from './support/pageErrors';

const DEMO = { email: 'demo@tarnwick.test', password: 'walk-the-rounds' };
const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4100}`;

/** Paths the browser was answered 404 for: only the identity page's icon may be among them. */
function watchMissing(page: Page) {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  return missing;
}

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function signIn(page: Page, password: string) {
  await page.goto('/signin');
  await expect(page.getByRole('heading', { name: 'Sign in to Tarnwick' })).toBeVisible();
  // Typed as a person types, key by key: a form that lost a key would sign in with the wrong one.
  await typeKeys(page.getByTestId('signin-email'), DEMO.email, 40);
  await typeKeys(page.getByTestId('signin-password'), password, 40);
  await page.getByTestId('signin-submit').click();
}

test("signing in with the demo account's password opens the Home tab", async ({ page }) => {
  await signIn(page, DEMO.password);
  await expect(page.getByText('Signed in')).toBeVisible();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
});

test('signing in again from Settings while expired lands on the Home tab', async ({ page }) => {
  // Signed in when the page was last open, but no token was kept (this page's secure store is
  // empty): the app starts expired.
  await page.addInitScript(() => {
    const state = { status: 'active', user: { id: 1, name: 'Demo', email: 'demo@tarnwick.test' } };
    window.localStorage.setItem('session', JSON.stringify({ state, version: 0 }));
  });
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  await closeOnboarding(page);
  await page.getByTestId('profile-menu-button').click();
  await page.getByText('Settings', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // The banner of the screen on top; Home's stays mounted beneath it.
  await page.getByRole('button', { name: 'Session expired Tap to sign in' }).last().click();
  await expect(page.getByTestId('signin')).toBeVisible();
  await typeKeys(page.getByTestId('signin-email'), DEMO.email, 40);
  await typeKeys(page.getByTestId('signin-password'), DEMO.password, 40);
  await page.getByTestId('signin-submit').click();

  await expect(page.getByText('Signed in')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(page.getByTestId('settings')).toHaveCount(0);
});

test("a wrong password shows the server's message and stays on sign-in", async ({
  page,
  expectConsoleErrors,
}) => {
  // The browser reports the refused request itself.
  expectConsoleErrors(/status of 401/);
  await signIn(page, 'not-the-password');
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await expect(page.getByTestId('signin')).toBeVisible();
  await expect(page.getByTestId('signin-submit')).toBeEnabled();
  await expect.poll(() => pathOf(page)).toBe('/signin');
});

test('single sign-on: the identity page, back to the callback screen, then Home', async ({
  page,
  expectConsoleErrors,
}) => {
  // The stand-in identity page has no icon; the browser asks for one all the same.
  expectConsoleErrors(/status of 404/);
  const missing = watchMissing(page);
  await page.goto('/signin');
  await page.getByRole('tab', { name: 'Azure SSO' }).click();
  await expect(page.getByText("You'll sign in on your organization's Azure page.")).toBeVisible();
  await typeKeys(page.getByTestId('signin-email'), DEMO.email, 40);
  await page.getByRole('button', { name: 'Sign in with Azure' }).click();

  // The same tab goes to the stand-in identity provider.
  await page.waitForURL(`${API}/sso/authorize?**`);
  await expect(page.getByTestId('sso-email')).toHaveText(DEMO.email);
  const callbackReached = page.waitForURL(/\/callback\?code=[^&]+&state=/);
  await page.getByTestId('sso-approve').click();

  // Its redirect loads the app again, at the callback screen, which completes the sign-in.
  await callbackReached;
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  expect(missing.filter((path) => path !== '/favicon.ico')).toEqual([]);
});

test('denying on the identity page ends on the failure view, and "Back to Sign In" works', async ({
  page,
  expectConsoleErrors,
  checkAccessibility,
}) => {
  // The app's log line for a return without a code, and the identity page's missing icon.
  expectConsoleErrors(/Missing code or state parameters|status of 404/);
  const missing = watchMissing(page);
  await page.goto('/signin');
  await page.getByRole('tab', { name: 'Azure SSO' }).click();
  await typeKeys(page.getByTestId('signin-email'), DEMO.email, 40);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('sso-deny').click();
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await expect(page.getByText('Invalid authentication callback')).toBeVisible();
  await checkAccessibility();
  await page.getByRole('button', { name: 'Back to Sign In' }).click();
  await expect(page.getByTestId('signin-email')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signin');
  expect(missing.filter((path) => path !== '/favicon.ico')).toEqual([]);
});

test("a sign-in return link that this tab did not start is refused: the session stays the user's, and the code is never exchanged", async ({
  page,
  request,
  baseURL,
  expectConsoleErrors,
  checkAccessibility,
}, testInfo) => {
  expectConsoleErrors(/SSO callback refused/);
  // Alex was signed in when the page was last open; no token was kept, so the app starts expired.
  await page.addInitScript((email) => {
    const state = { status: 'active', user: { id: 7, name: 'Alex Morgan', email } };
    window.localStorage.setItem('session', JSON.stringify({ state, version: 0 }));
  }, DEMO.email);

  // Someone else starts a single sign-on for their own account and keeps its return link.
  const started = await request.post(`${API}/api/v1/mobile/auth/initiate_sso`, {
    data: { email: 'sam@tarnwick.test' },
    headers: { Origin: baseURL as string },
  });
  const { authorization_url } = (await started.json()) as { authorization_url: string };
  const approved = await request.post(`${API}/sso/authorize`, {
    form: {
      state: new URL(authorization_url).searchParams.get('state') ?? '',
      decision: 'approve',
    },
    maxRedirects: 0,
  });
  const forged = approved.headers().location;
  expect(forged).toMatch(new RegExp(`^${baseURL}/auth/callback\\?code=[^&]+&state=`));

  // The link reaches this user's browser: a web page, a QR code, a message.
  await page.goto(forged);
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await expect(page.getByText('Invalid authentication callback')).toBeVisible();
  await attachScreenshots(page, testInfo, 'forged-return-refused');
  await checkAccessibility();

  await page.getByRole('button', { name: 'Back to Sign In' }).click();
  await expect(page.getByTestId('signin-email')).toBeVisible();
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('session') ?? 'null'));
  expect(session.state).toMatchObject({ status: 'expired', user: { name: 'Alex Morgan' } });

  // The code was never spent: its owner can still exchange it, once.
  const query = new URL(forged).searchParams;
  const exchanged = await request.post(`${API}/api/v1/mobile/auth/sso_callback`, {
    data: { code: query.get('code'), state: query.get('state') },
  });
  expect(exchanged.status()).toBe(200);
  expect(((await exchanged.json()) as { user: { email: string } }).user.email).toBe(
    'sam@tarnwick.test',
  );
});
