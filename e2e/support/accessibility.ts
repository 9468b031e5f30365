import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The two sizes every screen is checked at: a phone, and a desktop browser. */
export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

const BLOCKING = new Set(['serious', 'critical']);

// The app's own animations (a toast sliding in, a pop-up fading in) take up to 300 ms; one caught
// half way has colours axe would misjudge and a dialog that has no role yet.
const SETTLE_MS = 350;

/** Waits for the layout to follow a new size and for every animation that ends to end. */
async function settle(page: Page) {
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * The serious and critical findings of axe on what the page shows now, at each size in turn
 * (the page is left at the size it had). Each finding names the size, the path, the rule and
 * the elements.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const before = page.viewportSize();
  const problems: string[] = [];
  try {
    for (const [name, size] of Object.entries(VIEWPORTS)) {
      await page.setViewportSize(size);
      await settle(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const where = `${name} ${new URL(page.url()).pathname}`;
      for (const v of violations) {
        if (!v.impact || !BLOCKING.has(v.impact)) continue;
        const targets = v.nodes.map((n) => n.target.join(' ')).join(', ');
        problems.push(`${where}: ${v.id} (${v.impact}) ${v.help}: ${targets}`);
      }
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  return problems;
}
