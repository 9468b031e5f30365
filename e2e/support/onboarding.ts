import type { Page } from '@playwright/test';

import { expect } from './pageErrors';

/** A user's first sign-in on a browser lays the onboarding over Home; this closes it. */
export async function closeOnboarding(page: Page) {
  await page.getByRole('button', { name: 'Close onboarding' }).click();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
}
