import type { Locator, Page, PlaywrightTestArgs, TestInfo } from '@playwright/test';

import { accessibilityProblemsHere } from './support/accessibility';
import {
  answerDialog,
  blockId,
  latestVersion,
  openInApp,
  photoFile,
  typeKeys,
} from './support/fillJourney';
import { layoutProblems, unreachableControls, ZOOMED_SMALL_WINDOW } from './support/layout';
import { expect, test } from './support/pageErrors';

// Jo works alone in Harbour Water Services, whose site North Pumping Station (12) has "Daily
// pump check" (101), a round with a block of every kind, and the document 61. No other journey
// signs in as Jo, so the site Jo's server account remembers is this journey's alone.
const JO = { email: 'jo@tarnwick.test', password: 'walk-the-rounds' };
const ROUND = 101;
const DOCUMENT = 61;

// The road is walked with the text at 200 % in the smallest window, and once more at a phone's
// normal size, whose layout the first must leave as it was. Both walk as Jo, one after the other.
const WINDOWS = [
  ['at 200 % in a 320 px window', ZOOMED_SMALL_WINDOW],
  ['at 100 % in a 390 px window', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 }],
] as const;
test.describe.configure({ mode: 'serial' });
// The checks below walk every screen at its own size; the end check's two sizes are the other
// journeys'.
test.use({ checkEndScreen: false });

type Findings = string[];

/** Of the elements the locator finds, the one a press at its centre reaches. */
async function onTop(locator: Locator): Promise<Locator> {
  for (let i = 0; i < (await locator.count()); i++) {
    const reached = await locator.nth(i).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    if (reached) return locator.nth(i);
  }
  throw new Error(`none of ${locator} can be pressed`);
}

/** Everything the screen shown now makes hard to read or use, each line named by the screen. */
async function checkScreen(
  page: Page,
  testInfo: TestInfo,
  findings: Findings,
  name: string,
  allowCut: string[] = [],
) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 400))));
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  const problems = [
    ...(await layoutProblems(page, allowCut)),
    ...(await unreachableControls(page)),
    ...(await accessibilityProblemsHere(page)),
  ];
  findings.push(...problems.map((p) => `${name}: ${p}`));
  console.log(problems.map((p) => `${name}: ${p}`).join('\n'));
  await page.evaluate(() => window.scrollTo(0, 0));
}

for (const [size, window] of WINDOWS) {
  test.describe(size, () => {
    test.use({ ...window });
    test(
      `${size} every screen of the road reads whole and every control can be reached and pressed`,
      walkTheRoad,
    );
  });
}

async function walkTheRoad(
  {
    page,
    context,
    request,
    expectConsoleErrors,
  }: Pick<PlaywrightTestArgs, 'page' | 'context' | 'request'> & {
    expectConsoleErrors: (pattern: RegExp) => void;
  },
  testInfo: TestInfo,
) {
  test.setTimeout(240_000);
  // The refused log below.
  expectConsoleErrors(/status of 422/);
  const findings: Findings = [];
  const pump = await latestVersion(request, 12, ROUND, JO);
  const check = (name: string, allowCut?: string[]) =>
    checkScreen(page, testInfo, findings, name, allowCut);

  await page.goto('/signin');
  await expect(page.getByTestId('signin')).toBeVisible();
  await check('01-sign-in');
  await typeKeys(page.getByTestId('signin-email'), JO.email, 20);
  await typeKeys(page.getByTestId('signin-password'), JO.password, 20);
  await page.getByTestId('signin-submit').dispatchEvent('click');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await check('02-onboarding');
  await page.getByRole('button', { name: 'Close onboarding' }).dispatchEvent('click');
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  // "Signed in" lies over the header's title for its two seconds, as every toast does; Home is
  // looked at as it stays.
  await expect(page.getByText('Signed in', { exact: true })).toBeHidden();
  await check('03-home-after-sign-in');

  await page.getByTestId('profile-menu-button').dispatchEvent('click');
  await expect(page.getByTestId('profile-menu')).toBeVisible();
  await check('04-profile-menu');
  await page.getByTestId('menu-context').dispatchEvent('click');
  await page.getByTestId('context-org-3').dispatchEvent('click');
  await page.getByTestId('context-site-12').dispatchEvent('click');
  await expect(page.getByTestId('context-current')).toContainText('North Pumping Station');
  await check('05-context');
  await page.getByRole('button', { name: 'Back' }).dispatchEvent('click');
  await expect(page.getByTestId('home-site')).toContainText('North Pumping Station');

  await page.getByTestId('tab-rounds').dispatchEvent('click');
  const card = page.getByTestId(`round-${ROUND}`);
  await expect(card).toContainText('Download to fill in offline');
  await check('06-rounds');
  await card.getByRole('button', { name: 'Download round' }).dispatchEvent('click');
  await expect(card).toContainText('Not started yet');
  await check('07-rounds-downloaded');
  await card.getByRole('button', { name: 'Start round' }).dispatchEvent('click');
  await expect(page.getByTestId(`fill-${ROUND}`)).toBeVisible();
  // A reading with a photo and a note, a choice out of range, and a description.
  await typeKeys(page.getByTestId(`value-input-${blockId(pump, 'Discharge pressure')}`), '4.5');
  await check('08-step-rich-text-and-reading');
  await page.getByTestId(`photos-${blockId(pump, 'Discharge pressure')}-add`).click();
  await expect(page.getByTestId('add-photo-sheet')).toBeVisible();
  await check('08b-photo-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo-library').click();
  await (await chooser).setFiles(photoFile('IMG_5001.png'));
  await expect(page.getByLabel('Photo 1', { exact: true })).toBeVisible();
  await expect(page.getByTestId('add-photo-sheet')).toHaveCount(0);
  await page.getByTestId('add-note').dispatchEvent('click');
  await typeKeys(
    page.getByTestId(`note-input-${blockId(pump, 'Discharge pressure')}`),
    'Gauge fogged',
  );
  await check('08c-step-photo-and-note');
  for (let step = 2; step <= 9; step++) {
    await page.getByTestId('step-next').dispatchEvent('click');
    await expect(page.getByTestId('step-label')).toContainText(`${step} of 9`);
    if (step === 3) await page.getByRole('radio', { name: 'Grinding' }).dispatchEvent('click');
    if (step === 9) await typeKeys(page.getByLabel('Remarks'), 'Seal weeping', 30);
    await check(`09-step-${step}`);
  }
  await page.getByTestId('view-all').dispatchEvent('click');
  await expect(page.getByTestId('all-blocks')).toBeVisible();
  await check('10-overview');

  // The server refuses the log for good, so the round's card stays with what can be done.
  await context.route('**/versions/*/logs', (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: '{"error":"invalid"}' }),
  );
  await page.getByTestId('submit-round').dispatchEvent('click');
  await answerDialog(page, 'Submit this round?', 'Submit');
  await expect(page.getByTestId(`fill-${ROUND}`)).toHaveCount(0);
  await expect(card).toContainText('Sync failed');
  await openInApp(page, `/rounds/${ROUND}`, `fill-${ROUND}`);
  await expect(page.getByTestId('status-card')).toBeVisible();
  await check('11-status-card');

  await page.getByTestId('header-back').dispatchEvent('click');
  await page.getByTestId('tab-home').dispatchEvent('click');
  await expect(page.getByTestId('home-sync')).toBeVisible();
  await check('12-home');

  await openInApp(page, `/(tabs)/documents/${DOCUMENT}`, `document-${DOCUMENT}`);
  await expect(page.getByText('Download this document for offline viewing')).toBeVisible();
  await check('13-document-download');
  await page.getByRole('button', { name: 'Download' }).dispatchEvent('click');
  await expect(page.getByTestId('document-page')).toHaveText('Page 1 of 3');
  await check('14-document');
  await page.getByTestId('header-back').dispatchEvent('click');
  await page.getByTestId('tab-documents').dispatchEvent('click');
  await expect(page.getByTestId('documents-site')).toBeVisible();
  await check('15-documents');

  // Each tab keeps its own header mounted; the one on top is the one a person presses.
  await (await onTop(page.getByTestId('profile-menu-button'))).click();
  await page.getByTestId('menu-settings').dispatchEvent('click');
  await expect(page.getByTestId('settings')).toBeVisible();
  await check('16-settings');

  expect(findings).toEqual([]);
}
