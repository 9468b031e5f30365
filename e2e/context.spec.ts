import type { APIRequestContext, Page } from '@playwright/test';

import { typeKeys } from './support/fillJourney';
import { closeOnboarding } from './support/onboarding';
import { expect, test } from './support/pageErrors';

const DEMO = { email: 'demo@tarnwick.test', password: 'walk-the-rounds' };
const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4100}`;

// The journeys share the demo user's remembered choice on the server, one after the other.
test.describe.configure({ mode: 'serial' });

async function signInAndOpenContext(page: Page) {
  await page.goto('/signin');
  await typeKeys(page.getByTestId('signin-email'), DEMO.email, 40);
  await typeKeys(page.getByTestId('signin-password'), DEMO.password, 40);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await closeOnboarding(page);
  await page.getByTestId('profile-menu-button').click();
  await page.getByTestId('menu-context').click();
  await expect(page.getByRole('heading', { name: 'Organization and site' })).toBeVisible();
}

/** What the server remembers for the demo user, as the next sign-in reads it. */
async function remembered(request: APIRequestContext) {
  const answer = await request.post(`${API}/api/v1/mobile/auth/login`, { data: DEMO });
  const { user } = (await answer.json()) as {
    user: { selected_organization_id: number | null; selected_site_id: number | null };
  };
  return { orgId: user.selected_organization_id, siteId: user.selected_site_id };
}

const current = (page: Page) => page.getByTestId('context-current');
const chosen = (page: Page, testID: string) =>
  expect(page.getByTestId(testID)).toHaveAttribute('aria-checked', 'true');

test('choosing the other organization clears the site; the server remembers both choices', async ({
  page,
  request,
}) => {
  await signInAndOpenContext(page);
  await page.getByTestId('context-org-3').click();
  await page.getByTestId('context-site-12').click();
  await expect(current(page)).toContainText('North Pumping Station');
  await chosen(page, 'context-site-12');
  await expect.poll(() => remembered(request)).toEqual({ orgId: 3, siteId: 12 });

  // Held back, so the screen shows what it has before the other organization's sites arrive.
  const fault = await request.post(`${API}/__control/faults`, {
    data: { kind: 'delay', ms: 1500, path: '/organizations/5/sites' },
  });
  expect(fault.ok()).toBe(true);
  await page.getByTestId('context-org-5').click();
  await expect(current(page)).toContainText('No site selected');
  await expect(current(page)).toContainText('Fenwick Estates');
  await expect(page.getByText('No sites in this organization yet.')).toBeVisible();

  await page.getByTestId('context-site-27').click();
  await expect(current(page)).toContainText('Riverside Block A');
  await chosen(page, 'context-org-5');
  await chosen(page, 'context-site-27');
  await expect.poll(() => remembered(request)).toEqual({ orgId: 5, siteId: 27 });
});

test('signing in on a fresh browser restores the remembered organization and site', async ({
  page,
}) => {
  await signInAndOpenContext(page);
  await expect(current(page)).toContainText('Riverside Block A');
  await expect(current(page)).toContainText('Fenwick Estates');
  await chosen(page, 'context-org-5');
  await chosen(page, 'context-site-27');
});

test('a site chosen while offline is kept on the phone, with "Failed to save site: Network error"', async ({
  page,
  context,
  request,
  expectConsoleErrors,
}) => {
  // The browser reports the request it could not send.
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await signInAndOpenContext(page);
  await page.getByTestId('context-org-3').click();
  await expect(page.getByTestId('context-site-14')).toBeVisible();
  await expect.poll(() => remembered(request)).toEqual({ orgId: 3, siteId: null });

  await context.setOffline(true);
  await page.getByTestId('context-site-14').click();
  await expect(page.getByText('Failed to save site: Network error')).toBeVisible();
  await expect(current(page)).toContainText('Eastside Treatment Works');
  await chosen(page, 'context-site-14');

  await context.setOffline(false);
  expect(await remembered(request)).toEqual({ orgId: 3, siteId: null });
  await expect(current(page)).toContainText('Eastside Treatment Works');
});
