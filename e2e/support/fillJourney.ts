import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';

import { buildPng } from '../../server/png';

import { expect } from './pageErrors';

export const DEMO = { email: 'demo@tarnwick.test', password: 'walk-the-rounds' };
export const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4100}`;

export type Account = { email: string; password: string };

export async function apiToken(request: APIRequestContext, account: Account = DEMO) {
  const answer = await request.post(`${API}/api/v1/mobile/auth/login`, { data: account });
  return ((await answer.json()) as { token: string }).token;
}

export type StoredVersion = {
  id: number;
  roundId: number;
  roundName: string;
  blocks: { id: number; block_type: string; data?: { item?: string } }[];
};

/** A round's latest version as the server hands it to the user, in the form the phone keeps. */
export async function latestVersion(
  request: APIRequestContext,
  siteId: number,
  roundId: number,
  account: Account = DEMO,
): Promise<StoredVersion> {
  const headers = { Authorization: `Bearer ${await apiToken(request, account)}` };
  const rounds = (await (
    await request.get(`${API}/sites/${siteId}/rounds/mobile`, { headers })
  ).json()) as { rounds: { id: number; latest_version: { id: number } }[] };
  const round = rounds.rounds.find((r) => r.id === roundId)!;
  const answer = (await (
    await request.get(`${API}/versions/${round.latest_version.id}/mobile`, { headers })
  ).json()) as { id: number; name: string; latest_version: Omit<StoredVersion, 'roundId'> };
  return { ...answer.latest_version, roundId: answer.id, roundName: answer.name };
}

/** The id of the block of a version whose item is `item`. */
export const blockId = (version: Pick<StoredVersion, 'blocks'>, item: string) =>
  version.blocks.find((b) => b.data?.item === item)!.id;

/**
 * Puts the round's latest version where downloading it from the Rounds screen does
 * ("roundVersions/{id}.json" in the browser's private files), so the next start finds it.
 */
export async function downloadRound(
  page: Page,
  request: APIRequestContext,
  siteId: number,
  roundId: number,
) {
  const stored = await latestVersion(request, siteId, roundId);
  await page.evaluate(async (version) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('roundVersions', { create: true });
    const file = await dir.getFileHandle(`${version.id}.json`, { create: true });
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(version));
    await writable.close();
  }, stored);
  return stored;
}

/**
 * Types into a field as a person does: a tap on it, then one key at a time with a pause between
 * keys. What the field held before is erased first.
 */
export async function typeKeys(field: Locator, text: string, delay = 100) {
  await field.click();
  if ((await field.inputValue()) !== '') await field.clear();
  await field.pressSequentially(text, { delay });
}

export async function signIn(page: Page) {
  await expect(page.getByTestId('signin')).toBeVisible();
  await typeKeys(page.getByTestId('signin-email'), DEMO.email, 40);
  await typeKeys(page.getByTestId('signin-password'), DEMO.password, 40);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('signin')).toHaveCount(0);
}

/**
 * Opens a path inside the running app, as a link in it would, without loading the page again.
 */
export async function openInApp(page: Page, path: string, testID: string) {
  // The router may still be settling a navigation of its own; then the link is followed again.
  await expect
    .poll(async () => {
      await page.evaluate((to) => {
        window.history.pushState({}, '', to);
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      }, path);
      return page.getByTestId(testID).count();
    })
    .toBe(1);
}

/**
 * Loads the page again while offline. The network comes back for the reload only: Chromium's
 * offline emulation reports navigator.onLine true in a page loaded while it is on, so the app
 * would take itself to be online; cutting the network again after the load tells the page it is
 * offline.
 */
export async function reloadKeepingOffline(
  page: Page,
  context: { setOffline(o: boolean): Promise<void> },
) {
  await context.setOffline(false);
  await page.reload();
  // The icon fonts load after the page; they must have arrived before the network goes.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** Adds a photo to a block from the library, as the photo sheet offers it. */
export async function addPhoto(page: Page, blockId: number, name: string, count: number) {
  await page.getByTestId(`photos-${blockId}-add`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo-library').click();
  await (await chooser).setFiles(photoFile(name));
  await expect(page.getByLabel(`Photo ${count}`, { exact: true })).toBeVisible();
  // The sheet slides away with its dimmed backdrop; the picture is taken once it has gone.
  await expect(page.getByTestId('add-photo-sheet')).toHaveCount(0);
}

/** A photo as a camera would hand it over: a small picture with a gradient. */
export function photoFile(name = 'IMG_2041.png') {
  const buffer = buildPng(320, 240, (x, y) => [(x * 255) / 320, (y * 255) / 240, 160]);
  return { name, mimeType: 'image/png', buffer };
}

export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  return path;
}

/** The in-app dialog of the browser build: presses one of its buttons. */
export async function answerDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

export async function serverRecords(request: APIRequestContext) {
  return (await (await request.get(`${API}/__control/records`)).json()) as {
    logs: {
      id: number;
      versionId: number;
      status: string;
      payload: {
        log: {
          notes: string;
          values: { blockId: number; value: string; comment: string; completed: boolean }[];
        };
      };
    }[];
    photos: { blockId: number; logId: number; filename: string; contentType: string }[];
  };
}
