import type { Page } from '@playwright/test';

import {
  API,
  addPhoto,
  answerDialog,
  attachScreenshot,
  blockId,
  latestVersion,
  openInApp,
  reloadKeepingOffline,
  serverRecords,
  typeKeys,
} from './support/fillJourney';
import { closeOnboarding } from './support/onboarding';
import { expect, test } from './support/pageErrors';

// Robin works alone in Tarn Valley Water: its site Tarn Reservoir (31) has the rounds 107–109 and
// the document 66. No other journey signs in as Robin, so the data and the rules here are ours.
const ROBIN = { email: 'robin@tarnwick.test', password: 'walk-the-rounds' };
const SITE = 31;
const WALK = { id: 107, name: 'Reservoir walk' };
const VALVES = { id: 108, name: 'Valve house check' };
const GATE = { id: 109, name: 'Gate house check' };

test.use({ viewport: { width: 390, height: 844 } });

/** The banner of the screen on top; the tabs beneath keep theirs mounted but hidden. */
const banner = (page: Page) =>
  page.locator('[data-testid="sync-banner"]:not([aria-hidden="true"] *)');
const roundCard = (page: Page, id: number) => page.getByTestId(`round-${id}`);
const next = (page: Page) => page.getByTestId('step-next').click();

/** Single sign-on from the sign-in screen, through the stand-in identity page and back. */
async function signInWithSso(page: Page) {
  await expect(page.getByTestId('signin')).toBeVisible();
  await page.getByRole('tab', { name: 'Azure SSO' }).click();
  await typeKeys(page.getByTestId('signin-email'), ROBIN.email, 40);
  await page.getByRole('button', { name: 'Sign in with Azure' }).click();
  await page.waitForURL(`${API}/sso/authorize?**`);
  await expect(page.getByTestId('sso-email')).toHaveText(ROBIN.email);
  const callbackReached = page.waitForURL(/\/callback\?code=[^&]+&state=/);
  await page.getByTestId('sso-approve').click();
  await callbackReached;
  await expect(page.getByTestId('home')).toBeVisible();
}

async function openTab(page: Page, tab: 'home' | 'rounds' | 'documents') {
  await page.getByTestId(`tab-${tab}`).click();
}

async function downloadFromRoundsTab(page: Page, id: number) {
  await expect(roundCard(page, id)).toContainText('Download to fill in offline');
  await roundCard(page, id).getByRole('button', { name: 'Download round' }).click();
  await expect(roundCard(page, id)).toContainText('Not started yet');
}

async function submitFromOverview(page: Page, notes: string) {
  await page.getByTestId('view-all').click();
  await typeKeys(page.getByTestId('round-notes'), notes, 30);
  await page.getByTestId('submit-round').click();
  await answerDialog(page, 'Submit this round?', 'Submit');
}

test('the whole road: sign-on, downloads, an offline fill across a reload, delivery, and a session that expires', async ({
  page,
  context,
  request,
  expectConsoleErrors,
}, testInfo) => {
  test.setTimeout(180_000);
  // The identity page's missing icon, the requests the browser could not send offline, the
  // catalog refresh they fail, and the refused send of the expired session.
  expectConsoleErrors(
    /status of 404|ERR_INTERNET_DISCONNECTED|Catalog refresh failed|Error fetching document|status of 401/,
  );
  const walk = await latestVersion(request, SITE, WALK.id, ROBIN);
  const valves = await latestVersion(request, SITE, VALVES.id, ROBIN);
  const gate = await latestVersion(request, SITE, GATE.id, ROBIN);
  const level = blockId(walk, 'Water level');
  const spillway = blockId(walk, 'Spillway');
  const crest = blockId(walk, 'Crest remarks');
  // Only what this run sends counts, should the server have taken Robin's rounds before.
  const before = new Set((await serverRecords(request)).logs.map((l) => l.id));
  const sentNow = async () => {
    const records = await serverRecords(request);
    return { ...records, logs: records.logs.filter((l) => !before.has(l.id)) };
  };

  // 1. Single sign-on.
  await page.goto('/signin');
  await signInWithSso(page);
  await closeOnboarding(page);
  await attachScreenshot(page, testInfo, '01-signed-in');

  // 2. Organization and site.
  await page.getByTestId('profile-menu-button').click();
  await page.getByTestId('menu-context').click();
  await page.getByTestId('context-org-6').click();
  await page.getByTestId('context-site-31').click();
  await expect(page.getByTestId('context-current')).toContainText('Tarn Reservoir');
  await expect(page.getByTestId('context-current')).toContainText('Tarn Valley Water');
  await attachScreenshot(page, testInfo, '02-context');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-site')).toContainText('Tarn Reservoir');

  // 3. Two rounds from the Rounds tab, and a document from its screen.
  await openTab(page, 'rounds');
  await downloadFromRoundsTab(page, WALK.id);
  await downloadFromRoundsTab(page, VALVES.id);
  await attachScreenshot(page, testInfo, '03-rounds-downloaded');
  await openInApp(page, '/(tabs)/documents/66', 'document-66');
  await expect(page.getByRole('heading', { name: 'Reservoir emergency ...' })).toBeVisible();
  await expect(page.getByText('Download this document for offline viewing')).toBeVisible();
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByTestId('document-page')).toHaveText('Page 1 of 2');
  await attachScreenshot(page, testInfo, '04-document-downloaded');

  // 4. Offline: the walk filled in completely, with a photo on two of its blocks.
  await context.setOffline(true);
  await openInApp(page, '/rounds', 'rounds-site');
  await expect(banner(page)).toContainText('Offline · Changes stay on this phone');
  await roundCard(page, WALK.id).getByRole('button', { name: 'Start round' }).click();
  await expect(page.getByTestId(`fill-${WALK.id}`)).toBeVisible();
  await typeKeys(page.getByTestId(`value-input-${level}`), '12.4');
  await expect(page.getByText('Within range')).toBeVisible();
  await addPhoto(page, level, 'IMG_3001.png', 1);
  await page.getByText('Add a note').click();
  await typeKeys(page.getByTestId(`note-input-${level}`), 'Gauge board clean', 50);
  await next(page);
  await page.getByRole('radio', { name: 'Debris' }).click();
  await addPhoto(page, spillway, 'IMG_3002.png', 1);
  await attachScreenshot(page, testInfo, '05-offline-filling');

  // 5. A reload in the middle loses nothing, and comes back at the step it was left at.
  await reloadKeepingOffline(page, context);
  await expect(page.getByRole('radio', { name: 'Debris' })).toBeChecked();
  await page.getByTestId('step-back').click();
  await expect(page.getByTestId(`value-input-${level}`)).toHaveValue('12.4');
  await expect(page.getByTestId(`note-input-${level}`)).toHaveValue('Gauge board clean');
  const photo = page.getByLabel('Photo 1', { exact: true });
  await expect(photo).toBeVisible();
  await expect(photo.locator('img')).toHaveJSProperty('complete', true);
  await next(page);
  await expect(page.getByRole('radio', { name: 'Debris' })).toBeChecked();
  await expect(page.getByLabel('Photo 1', { exact: true }).locator('img')).toHaveJSProperty(
    'complete',
    true,
  );
  await attachScreenshot(page, testInfo, '06-after-reload');
  await next(page);
  await typeKeys(page.getByTestId(`narration-input-${crest}`), 'Wave wall sound', 50);
  await submitFromOverview(page, 'Morning walk');
  await expect(page.getByTestId(`fill-${WALK.id}`)).toHaveCount(0);

  // 6. The valve house only partly, kept as a draft.
  await openInApp(page, '/rounds', 'rounds-site');
  await roundCard(page, VALVES.id).getByRole('button', { name: 'Start round' }).click();
  await typeKeys(page.getByLabel('Outlet pressure'), '2.2');
  await page.getByTestId('view-all').click();
  await typeKeys(page.getByTestId('round-notes'), 'Sump pump off, finish on the web', 30);
  await page.getByRole('button', { name: 'Save as draft' }).click();
  await answerDialog(page, 'Save as draft?', 'Save draft');
  await expect(page.getByTestId(`fill-${VALVES.id}`)).toHaveCount(0);
  await expect(banner(page)).toContainText('Offline · 2 waiting');
  await attachScreenshot(page, testInfo, '07-offline-two-waiting');
  // The document reads from the phone, listed on the Documents tab.
  await openTab(page, 'documents');
  const documentRow = page
    .getByTestId('documents-site')
    .getByRole('button', { name: 'Reservoir emergency plan' });
  await documentRow.click();
  await expect(page.getByTestId('document-page')).toHaveText('Page 1 of 2');
  await expect(page.getByTestId('pdf-page-1').locator('canvas[data-drawn="true"]')).toBeVisible();
  await attachScreenshot(page, testInfo, '07b-document-offline');

  // 7. Online again: both leave.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  await openInApp(page, '/', 'home');
  await expect(page.getByTestId('home-sync')).toContainText('All sent');
  // A delivered draft leaves the phone: it is finished on the web, so only the walk counts.
  await expect(page.getByTestId('home-sync-summary')).toHaveText(
    '1 round sent today · last sent just now',
  );
  await expect(page.getByTestId('home-sent-today')).toContainText(WALK.name);
  await expect(page.getByTestId('home-sent-today')).not.toContainText(VALVES.name);
  await attachScreenshot(page, testInfo, '08-home-all-sent');
  await page.getByTestId('home-sent-today').getByRole('button', { name: WALK.name }).click();
  await expect(page.getByTestId(`last-submission-${WALK.id}`)).toBeVisible();
  await expect(page.getByText('Morning walk')).toBeVisible();
  await expect(page.getByText('Gauge board clean')).toBeVisible();
  await attachScreenshot(page, testInfo, '09-last-submission');

  const afterDelivery = await sentNow();
  const walkLogs = afterDelivery.logs.filter((l) => l.versionId === walk.id);
  expect(walkLogs).toHaveLength(1);
  expect(walkLogs[0].status).toBe('completed');
  expect(walkLogs[0].payload.log.notes).toBe('Morning walk');
  expect(walkLogs[0].payload.log.values.find((v) => v.blockId === level)).toMatchObject({
    value: '12.4',
    comment: 'Gauge board clean',
    completed: true,
  });
  expect(walkLogs[0].payload.log.values.find((v) => v.blockId === crest)?.value).toBe(
    'Wave wall sound',
  );
  const walkPhotos = afterDelivery.photos.filter((p) => p.logId === walkLogs[0].id);
  expect(walkPhotos.map((p) => [p.blockId, p.filename, p.contentType]).sort()).toEqual(
    [
      [level, 'IMG_3001.jpg', 'image/jpeg'],
      [spillway, 'IMG_3002.jpg', 'image/jpeg'],
    ].sort(),
  );
  const valveLogs = afterDelivery.logs.filter((l) => l.versionId === valves.id);
  expect(valveLogs).toHaveLength(1);
  expect(valveLogs[0].status).toBe('draft');
  expect(valveLogs[0].payload.log.notes).toBe('Sump pump off, finish on the web');

  // 8. The server stops taking the session; a new round waits and the banner asks for a sign-in.
  await openInApp(page, '/rounds', 'rounds-site');
  await downloadFromRoundsTab(page, GATE.id);
  const refusing = await request.post(`${API}/__control/faults`, {
    data: { kind: 'unauthorized', path: `/versions/${gate.id}/**`, count: 'always' },
  });
  expect(refusing.ok()).toBe(true);
  const {
    ids: [faultId],
  } = (await refusing.json()) as { ids: number[] };
  try {
    await roundCard(page, GATE.id).getByRole('button', { name: 'Start round' }).click();
    await page.getByRole('radio', { name: 'Yes' }).click();
    await submitFromOverview(page, 'Gate checked after the walk');
    await expect(banner(page)).toContainText('Sign in to sync 1');
    await expect(banner(page)).toContainText('Tap to sign in');
    await attachScreenshot(page, testInfo, '10-sign-in-to-sync');
  } finally {
    expect((await request.delete(`${API}/__control/faults/${faultId}`)).ok()).toBe(true);
  }

  // 9. Signing in again sends it.
  await banner(page).click();
  await signInWithSso(page);
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('home-sync')).toContainText('All sent');
  await expect(page.getByTestId('home-sync-summary')).toHaveText(
    '2 rounds sent today · last sent just now',
  );
  await expect(page.getByTestId('home-sent-today')).toContainText(GATE.name);
  await attachScreenshot(page, testInfo, '11-signed-in-again-sent');

  const atEnd = await sentNow();
  const gateLogs = atEnd.logs.filter((l) => l.versionId === gate.id);
  expect(gateLogs).toHaveLength(1);
  expect(gateLogs[0].payload.log.notes).toBe('Gate checked after the walk');
  expect(atEnd.logs.filter((l) => l.versionId === walk.id)).toHaveLength(1);
  expect(atEnd.logs.filter((l) => l.versionId === valves.id)).toHaveLength(1);
});
