import type { BrowserContext, Page, TestInfo } from '@playwright/test';

import { typeKeys } from './support/fillJourney';
import { closeOnboarding } from './support/onboarding';
import { expect, test } from './support/pageErrors';

// Sam belongs to one organization (Fenwick Estates, 5): its site Riverside Block A (27) keeps
// "Riverside fire plan" (64), and the organization itself "Staff handbook" (65).
const SAM = { email: 'sam@tarnwick.test', password: 'walk-the-rounds' };
const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4100}`;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// One after the other: they publish versions of the same documents on the shared server.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: PHONE });

const pathOf = (page: Page) => new URL(page.url()).pathname;
const pageLine = (page: Page) => page.getByTestId('document-page');
const drawn = (page: Page, number: number) =>
  page.getByTestId(`pdf-page-${number}`).locator('canvas[data-drawn="true"]');

async function signIn(page: Page) {
  await page.goto('/signin');
  await typeKeys(page.getByTestId('signin-email'), SAM.email, 40);
  await typeKeys(page.getByTestId('signin-password'), SAM.password, 40);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await closeOnboarding(page);
}

/**
 * Opened as the web application's QR code opens it in the running app: the documents tab's path
 * and the id, followed inside the running app rather than by a page load.
 */
async function openLink(page: Page, id: number) {
  await openPath(page, `/(tabs)/documents/${id}`);
  await expect.poll(() => pathOf(page)).toBe(`/documents/${id}`);
}

/** Moves the running app to a path, as a link followed inside it does. */
async function openPath(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function downloadAndRead(page: Page, pages: number) {
  await expect(page.getByText('Download this document for offline viewing')).toBeVisible();
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(pageLine(page)).toHaveText(`Page 1 of ${pages}`);
  await expect(drawn(page, 1)).toBeVisible();
}

/** Scrolls the pages as a reader does, with the wheel over the document. */
async function turnToLastPage(page: Page, pages: number) {
  await page.getByTestId('pdf-page-1').hover();
  await page.mouse.wheel(0, 4000);
  await expect(pageLine(page)).toHaveText(`Page ${pages} of ${pages}`);
  await expect(drawn(page, pages)).toBeVisible();
}

async function attachScreenshot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * No network: nothing reaches the web application, and the page is told it is offline. The
 * app's own files still load from its origin, as an installed app's do.
 */
async function goOffline(context: BrowserContext, page: Page, appOrigin: string) {
  const attempted: string[] = [];
  await context.route(
    (url) => url.origin !== appOrigin,
    (route) => {
      attempted.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  return attempted;
}

test('a document link downloads the file, reads page by page, and reads again offline after a reload', async ({
  page,
  context,
  baseURL,
  expectConsoleErrors,
  checkAccessibility,
}, testInfo) => {
  // Offline, the app's calls to the web application fail, and it logs them.
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED|Error fetching document:|Catalog refresh failed:/);
  await signIn(page);
  await openLink(page, 64);
  await expect(page.getByRole('heading', { name: 'Riverside fire plan' })).toBeVisible();
  await downloadAndRead(page, 2);

  // The first page's contents line links to the last page: the press is logged, nothing moves.
  const pressed = page.waitForEvent('console', (m) => m.text().startsWith('Link pressed: #'));
  await page.getByRole('button', { name: 'Link within the document' }).click();
  await pressed;
  await page.waitForTimeout(300);
  await expect(pageLine(page)).toHaveText('Page 1 of 2');
  expect(await page.getByLabel('Document pages').evaluate((el) => el.scrollTop)).toBe(0);

  await turnToLastPage(page, 2);
  await attachScreenshot(page, testInfo, 'document-page-phone');
  await checkAccessibility();

  const attempted = await goOffline(context, page, new URL(baseURL!).origin);
  await page.reload();
  await expect(pageLine(page)).toHaveText('Page 1 of 2');
  await expect(drawn(page, 1)).toBeVisible();
  await turnToLastPage(page, 2);
  await expect(page.getByRole('button', { name: 'Download' })).toHaveCount(0);
  await page.setViewportSize(DESKTOP);
  await expect(drawn(page, 2)).toBeVisible();
  await attachScreenshot(page, testInfo, 'document-page-desktop-offline');
  // The bytes came from the file on the phone, not from the web application.
  expect(attempted.filter((url) => url.includes('/document_versions/'))).toEqual([]);
});

test('the Documents tab lists what was opened; a newly published version is offered for download again', async ({
  page,
  request,
  checkAccessibility,
}, testInfo) => {
  await signIn(page);
  // A site of Sam's organization, so that the tab has a card of each kind.
  await page.getByTestId('profile-menu-button').click();
  await page.getByTestId('menu-context').click();
  await page.getByTestId('context-site-27').click();
  await expect(page.getByTestId('context-site-27')).toHaveAttribute('aria-checked', 'true');

  // Nothing opened yet: the tab tells how a document comes onto the phone.
  await openPath(page, '/');
  await page.getByTestId('tab-documents').click();
  await expect(page.getByTestId('documents-empty')).toContainText(
    `open it at ${new URL(API).host}, choose Offline`,
  );
  await attachScreenshot(page, testInfo, 'documents-tab-empty-phone');
  await checkAccessibility();

  await openLink(page, 64);
  await expect(page.getByText('Download this document for offline viewing')).toBeVisible();
  await attachScreenshot(page, testInfo, 'document-download-phone');
  await checkAccessibility();
  await openLink(page, 65);
  await expect(page.getByText('Download this document for offline viewing')).toBeVisible();

  await openPath(page, '/');
  await page.getByTestId('tab-documents').click();
  const site = page.getByTestId('documents-site');
  const organization = page.getByTestId('documents-organization');
  await expect(site.getByText('Site documents')).toBeVisible();
  await expect(site.getByRole('button', { name: 'Riverside fire plan' })).toBeVisible();
  await expect(organization.getByText('Organization documents')).toBeVisible();
  await expect(organization.getByRole('button', { name: 'Staff handbook' })).toBeVisible();
  await attachScreenshot(page, testInfo, 'documents-tab-phone');
  await page.setViewportSize(DESKTOP);
  await attachScreenshot(page, testInfo, 'documents-tab-desktop');
  await page.setViewportSize(PHONE);
  await checkAccessibility();

  await organization.getByRole('button', { name: 'Staff handbook' }).click();
  await downloadAndRead(page, 4);

  const published = await request.post(`${API}/__control/documents/65/versions`, {
    data: { pages: 6 },
  });
  expect(published.ok()).toBe(true);
  await page.getByLabel('Back').click();
  await organization.getByRole('button', { name: 'Staff handbook' }).click();
  // The old version's file is still on the phone, but the record now names a newer one.
  await downloadAndRead(page, 6);
  await turnToLastPage(page, 6);
});
