import type { APIRequestContext, Page } from '@playwright/test';

import { answerDialog, typeKeys } from './support/fillJourney';
import { closeOnboarding } from './support/onboarding';
import { expect, test } from './support/pageErrors';
import { attachScreenshots } from './support/screenshots';
import { dumpStorage } from './support/storage';

// Sam works for one organization, whose one site (Riverside Block A) has one round; the other
// journeys sign in as the demo user, so the site Sam's server account remembers is ours alone.
const SAM = { email: 'sam@tarnwick.test', password: 'walk-the-rounds' };
const ROUND = { id: 106, name: 'Boiler room round' };
const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4100}`;

// One after the other: they share Sam's account and the server's fault rules.
test.describe.configure({ mode: 'serial' });

async function signIn(page: Page) {
  await page.goto('/signin');
  await typeKeys(page.getByTestId('signin-email'), SAM.email, 40);
  await typeKeys(page.getByTestId('signin-password'), SAM.password, 40);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

async function openMenuRow(page: Page, testID: string) {
  await page.getByTestId('profile-menu-button').click();
  await page.getByTestId(testID).click();
}

/** Signed in, past the onboarding, working at Riverside Block A. */
async function atRiverside(page: Page) {
  await signIn(page);
  await closeOnboarding(page);
  await openMenuRow(page, 'menu-context');
  await page.getByTestId('context-site-27').click();
  await expect(page.getByTestId('context-current')).toContainText('Riverside Block A');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-site')).toContainText('Riverside Block A');
}

const roundCard = (page: Page) => page.getByTestId(`round-${ROUND.id}`);

async function downloadRound(page: Page, checkAccessibility?: () => Promise<void>) {
  await page.getByTestId('tab-rounds').click();
  await expect(roundCard(page)).toContainText('Download to fill in offline');
  await checkAccessibility?.();
  await roundCard(page).getByRole('button', { name: 'Download round' }).click();
  await expect(roundCard(page)).toContainText('Not started yet');
}

/**
 * Opens a path inside the running page, the way the router follows the browser's history, so the
 * journey goes on in the same running app rather than one started anew by a page load.
 */
async function openPath(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Fills the round with sample answers and queues it, from the developer screen. */
async function fillAndQueue(page: Page, checkAccessibility: () => Promise<void>) {
  // Only its path leads to this screen.
  await openPath(page, '/dev');
  await expect(page.getByTestId('developer')).toBeVisible();
  await checkAccessibility();
  await page.getByRole('button', { name: `Fill & submit: ${ROUND.name}` }).click();
  await expect(page.getByText(`"${ROUND.name}" queued for submission.`)).toBeVisible();
  await checkAccessibility();
  await page.getByRole('button', { name: 'OK' }).click();
}

async function latestVersionId(request: APIRequestContext): Promise<number> {
  const login = await request.post(`${API}/api/v1/mobile/auth/login`, { data: SAM });
  const { token } = (await login.json()) as { token: string };
  const rounds = await request.get(`${API}/sites/27/rounds/mobile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { rounds: list } = (await rounds.json()) as {
    rounds: { id: number; latest_version: { id: number } }[];
  };
  return list.find((r) => r.id === ROUND.id)!.latest_version.id;
}

test('a new user sees the onboarding once, and signs out from Settings', async ({
  page,
  checkAccessibility,
}, testInfo) => {
  await signIn(page);
  const onboarding = page.getByTestId('onboarding');
  await expect(onboarding).toContainText('Tarnwick lets you complete your rounds offline.');
  // Pictured once it has faded in.
  await expect
    .poll(() =>
      onboarding.evaluate((element) => {
        let opacity = 1;
        for (let e: Element | null = element; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
  await attachScreenshots(page, testInfo, 'onboarding');
  await checkAccessibility();
  await onboarding.getByRole('button', { name: 'Next' }).click();
  await expect(onboarding).toContainText(
    'Use the profile menu to select your organization / site.',
  );
  await onboarding.getByRole('button', { name: 'Next' }).click();
  await expect(onboarding).toContainText(
    `visit your document at 127.0.0.1:${process.env.E2E_API_PORT ?? 4100}`,
  );
  await onboarding.getByRole('button', { name: 'Done' }).click();
  await expect(onboarding).toHaveCount(0);
  await expect(page.getByTestId('home-sync')).toContainText('All sent');

  await openMenuRow(page, 'menu-settings');
  await expect(page.getByTestId('settings-account')).toContainText('Sam Okafor');
  await checkAccessibility();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Signed out')).toBeVisible();
  await expect(page.getByTestId('signin')).toBeVisible();

  await signIn(page);
  await expect(page.getByTestId('home-sync')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
});

test('a round moves from download to waiting to sent, on the Rounds and Home tabs', async ({
  page,
  context,
  expectConsoleErrors,
  checkAccessibility,
}, testInfo) => {
  // The browser reports the requests it could not make while offline.
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await atRiverside(page);
  await checkAccessibility();
  await downloadRound(page, checkAccessibility);

  await context.setOffline(true);
  await fillAndQueue(page, checkAccessibility);
  await openPath(page, '/rounds');
  await expect(page.getByTestId('rounds-offline')).toContainText('1 round waiting');
  await expect(roundCard(page)).toContainText('Waiting to sync');
  await expect(roundCard(page).getByRole('button', { name: 'Start round' })).toHaveCount(0);
  await expect(roundCard(page)).toContainText('Finished just now');
  await expect(roundCard(page).getByRole('button', { name: 'Send now' })).toBeVisible();
  await attachScreenshots(page, testInfo, 'rounds-waiting');
  await checkAccessibility();

  // Settings lists what waits, each with "Send now"; offline, it says what it waits for.
  await openPath(page, '/settings');
  await expect(page.getByTestId('settings-waiting')).toContainText('Waiting to sync (1)');
  await page.getByTestId('settings-waiting').getByRole('button', { name: 'Send now' }).click();
  await expect(
    page.getByText("You're offline. Waiting rounds send once you're back online."),
  ).toBeVisible();
  await attachScreenshots(page, testInfo, 'settings-waiting');
  await checkAccessibility();
  await openPath(page, '/rounds');

  await context.setOffline(false);
  await expect(roundCard(page).getByTestId(`round-${ROUND.id}-chip`)).toHaveText('Sent just now');
  await expect(roundCard(page)).not.toContainText('Last sent');
  await expect(roundCard(page).getByRole('button', { name: 'Start round' })).toBeVisible();
  await expect(page.getByTestId('rounds-offline')).toHaveCount(0);
  await attachScreenshots(page, testInfo, 'rounds');
  await checkAccessibility();

  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('home-sync')).toContainText('All sent');
  await expect(page.getByTestId('home-sync-summary')).toHaveText(
    '1 round sent today · last sent just now',
  );
  await expect(page.getByTestId('home-sent-today')).toContainText(ROUND.name);
  await attachScreenshots(page, testInfo, 'home');
  await checkAccessibility();

  await page.getByTestId('home-sent-today').getByRole('button', { name: ROUND.name }).click();
  await expect(page.getByRole('heading', { name: 'Boiler room round' })).toBeVisible();
  await expect(page.getByText('Round notes')).toBeVisible();
  await expect(page.getByText('Auto-filled via dev tools')).toBeVisible();
  await attachScreenshots(page, testInfo, 'last-submission');
  await checkAccessibility();

  // Reloaded, the view reads the submission from the browser's files, and its back leads Home.
  await page.reload();
  await expect(page.getByText('Auto-filled via dev tools')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-sent-today')).toContainText(ROUND.name);
});

test('a round left half-way shows its progress; "Continue round" keeps its values and "Restart" clears them', async ({
  page,
  checkAccessibility,
}, testInfo) => {
  await atRiverside(page);
  await downloadRound(page);
  await roundCard(page).getByRole('button', { name: 'Start round' }).click();
  await typeKeys(page.getByLabel('Flow temperature'), '70');
  await page.getByTestId('header-back').click();

  await expect(roundCard(page).getByTestId(`round-${ROUND.id}-chip`)).toHaveText('In progress');
  await expect(roundCard(page).getByTestId('progress-ring')).toHaveAttribute(
    'aria-label',
    /^1 of [2-9] done$/,
  );
  await expect(roundCard(page).getByRole('button', { name: 'Continue round' })).toBeVisible();
  await expect(roundCard(page).getByRole('button', { name: 'Restart' })).toBeVisible();
  await attachScreenshots(page, testInfo, 'rounds-in-progress');
  await checkAccessibility();

  await page.getByTestId('tab-home').click();
  const continueCard = page.getByTestId('home-continue');
  await expect(continueCard).toContainText('Pick up where you left off');
  await expect(continueCard).toContainText(ROUND.name);
  await expect(page.getByTestId('home-continue-progress')).toHaveText(/^1 of [2-9]$/);
  await attachScreenshots(page, testInfo, 'home-continue');
  await checkAccessibility();
  await page.getByTestId('home-continue-button').click();
  await expect(page.getByLabel('Flow temperature')).toHaveValue('70');
  await page.getByTestId('header-back').click();

  await page.getByTestId('tab-rounds').click();
  await roundCard(page).getByRole('button', { name: 'Restart' }).click();
  await answerDialog(page, 'Restart this round?', 'Restart');
  await expect(roundCard(page)).toContainText('Not started yet');
  await expect(roundCard(page).getByTestId('progress-ring')).toHaveCount(0);
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('home-sync')).toBeVisible();
  await expect(page.getByTestId('home-continue')).toHaveCount(0);
  await page.getByTestId('tab-rounds').click();
  await roundCard(page).getByRole('button', { name: 'Start round' }).click();
  await expect(page.getByLabel('Flow temperature')).toHaveValue('');
});

test('a submission the server refuses for good shows in Settings, explained, and is discarded', async ({
  page,
  request,
  expectConsoleErrors,
  checkAccessibility,
}, testInfo) => {
  expectConsoleErrors(/status of 422/);
  const versionId = await latestVersionId(request);
  const fault = await request.post(`${API}/__control/faults`, {
    data: { kind: 'status', status: 422, method: 'POST', path: `/versions/${versionId}/logs` },
  });
  expect(fault.ok()).toBe(true);
  await atRiverside(page);
  await downloadRound(page);
  await fillAndQueue(page, checkAccessibility);
  await openPath(page, '/');

  await expect(page.getByTestId('home-sync')).toContainText('1 failed');
  await page.getByRole('button', { name: 'Fix sync problems' }).click();
  const problems = page.getByTestId('settings-sync-problems');
  await expect(problems).toContainText('Sync problems (1)');
  await expect(problems).toContainText(
    'The server rejected the values. Discard this and fill the round in again.',
  );
  await expect(problems).toContainText("Can't be retried. Discard to remove it.");
  await expect(problems.getByRole('button', { name: 'Retry sync' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry all' })).toHaveCount(0);
  await attachScreenshots(page, testInfo, 'settings');
  await checkAccessibility();

  await problems.getByRole('button', { name: 'Discard' }).click();
  await expect(
    page.getByText(`${ROUND.name} is removed from this phone and never reaches the server.`),
  ).toBeVisible();
  await checkAccessibility();
  await page.getByRole('button', { name: 'Discard' }).last().click();
  await expect(page.getByText('Submission discarded')).toBeVisible();
  await expect(problems).toHaveCount(0);
});

/** What the app keeps in the browser: its files and its key-value entries. */
async function browserStorage(page: Page) {
  return page.evaluate(async () => {
    const names: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        names.push(prefix + name);
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    const kv = Object.fromEntries(
      Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]),
    );
    return { files: names.sort(), kv };
  });
}

test('"Clear everything on this device" signs out and leaves nothing of the user in the browser', async ({
  page,
  context,
  expectConsoleErrors,
  checkAccessibility,
}) => {
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await atRiverside(page);
  await downloadRound(page);
  await context.setOffline(true);
  await fillAndQueue(page, checkAccessibility);
  const before = await browserStorage(page);
  expect(before.files.some((f) => f.startsWith('submissions/'))).toBe(true);
  expect(before.files.some((f) => f.startsWith('roundVersions/'))).toBe(true);
  const sealed = (await dumpStorage(page)).records.filter((r) => r.db === 'tarnwick-secure');
  expect(sealed.map((r) => r.key)).toEqual(['session.token']);

  await openPath(page, '/settings');
  await page.getByRole('button', { name: 'Clear everything on this device' }).click();
  await expect(page.getByText('1 submission not yet sent will be deleted.')).toBeVisible();
  await checkAccessibility();
  await page.getByRole('button', { name: 'Delete everything' }).click();
  await expect(page.getByText('Everything cleared')).toBeVisible();
  await expect(page.getByTestId('signin')).toBeVisible();

  const after = await browserStorage(page);
  expect(after.files.filter((f) => /^(submissions|roundVersions|blob-)/.test(f))).toEqual([]);
  expect(Object.keys(after.kv)).not.toContain('DOCUMENT_LIST');
  const session = JSON.parse(after.kv.session ?? '{}') as { state?: Record<string, unknown> };
  expect(session.state).toMatchObject({ status: 'signed_out' });
  expect(session.state).not.toHaveProperty('user');
  expect(JSON.stringify(after.kv)).not.toContain(SAM.email);
  // The sealed token went with it, key and ciphertext.
  const secure = (await dumpStorage(page)).records.filter((r) => r.db === 'tarnwick-secure');
  expect(secure).toEqual([]);
  await context.setOffline(false);
});
