import { expect, test } from './support/pageErrors';

test('the browser build starts through its boot sequence and shows the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByText('Tarnwick', { exact: true })).toBeVisible();
  await expect(page.getByTestId('boot-error')).toHaveCount(0);
});
