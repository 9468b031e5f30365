import type { Page, TestInfo } from '@playwright/test';

import { VIEWPORTS } from './accessibility';

/**
 * Pictures the screen at a phone's size and at 1280×800 and attaches both to the report; the
 * page is left at the size it had.
 */
export async function attachScreenshots(page: Page, testInfo: TestInfo, name: string) {
  const before = page.viewportSize();
  try {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      await page.setViewportSize(viewport);
      const path = testInfo.outputPath(`${name}-${size}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`${name} (${size})`, { path, contentType: 'image/png' });
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
}
