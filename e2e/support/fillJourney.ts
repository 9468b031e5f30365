import type { APIRequestContext, Page, TestInfo } from '@playwright/test';

import { buildPng } from '../../server/png';

import { expect } from './pageErrors';

export const DEMO = { email: 'demo@tarnwick.test', password: 'walk-the-rounds' };
export const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4100}`;

export async function apiToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${API}/api/v1/mobile/auth/login`, { data: DEMO });
  return ((await answer.json()) as { token: string }).token;
}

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
  const headers = { Authorization: `Bearer ${await apiToken(request)}` };
  const rounds = (await (
    await request.get(`${API}/sites/${siteId}/rounds/mobile`, { headers })
  ).json()) as { rounds: { id: number; latest_version: { id: number } }[] };
  const round = rounds.rounds.find((r) => r.id === roundId)!;
  const answer = (await (
    await request.get(`${API}/versions/${round.latest_version.id}/mobile`, { headers })
  ).json()) as { id: number; name: string; latest_version: { id: number } };
  const stored = { ...answer.latest_version, roundId: answer.id, roundName: answer.name };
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

export async function signIn(page: Page) {
  await expect(page.getByTestId('signin')).toBeVisible();
  await page.getByTestId('signin-email').fill(DEMO.email);
  await page.getByTestId('signin-password').fill(DEMO.password);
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
