import type { Page } from '@playwright/test';

import { typeKeys } from './support/fillJourney';
import { closeOnboarding } from './support/onboarding';
import { expect, test } from './support/pageErrors';
import { attachScreenshots } from './support/screenshots';

// Screens and the PDF viewer are scripts of their own, fetched when first shown. Here their
// fetch fails (a link that drops, a worker not yet installed): the app says so in its own words,
// keeps the downloaded file, and shows them once they can be fetched. The worker is kept out,
// so that every fetch reaches the page's own routes.
test.use({ serviceWorkers: 'block' });

const SAM = { email: 'sam@tarnwick.test', password: 'walk-the-rounds' };
const VIEWER = /\/PdfDocument-[0-9a-f]+\.js$/;
const SETTINGS = /\/SettingsScreen-[0-9a-f]+\.js$/;

async function signIn(page: Page) {
  await page.goto('/signin');
  await typeKeys(page.getByTestId('signin-email'), SAM.email, 40);
  await typeKeys(page.getByTestId('signin-password'), SAM.password, 40);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await closeOnboarding(page);
}

async function openPath(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('a screen or the document viewer that cannot be fetched says so, keeps the file, and shows once it can', async ({
  page,
  expectConsoleErrors,
  checkAccessibility,
}, testInfo) => {
  // The browser reports each fetch that was cut.
  expectConsoleErrors(/ERR_FAILED/);
  await page.route(VIEWER, (route) => route.abort('failed'));
  await page.route(SETTINGS, (route) => route.abort('failed'));
  await signIn(page);

  await openPath(page, '/documents/65');
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(
    page.getByText(
      "The document viewer couldn't be loaded. Check that you're online, then try again.",
    ),
  ).toBeVisible();
  // No fault of the file: it is not taken for a damaged download.
  await expect(page.getByText("This download couldn't be opened. Download it again.")).toHaveCount(
    0,
  );
  await attachScreenshots(page, testInfo, 'viewer-not-fetched');
  await checkAccessibility();
  await page.unroute(VIEWER);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('document-page')).toHaveText(/^Page 1 of \d+$/);

  await openPath(page, '/settings');
  await expect(
    page.getByText("This screen couldn't be loaded. Check that you're online, then try again."),
  ).toBeVisible();
  await attachScreenshots(page, testInfo, 'screen-not-fetched');
  await checkAccessibility();
  await page.unroute(SETTINGS);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
});
