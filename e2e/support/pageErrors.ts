import { test as base, expect } from '@playwright/test';

type PageWatch = { problems: string[]; expected: RegExp[] };

/** Every journey fails on an uncaught error or a console error in the page. */
export const test = base.extend<{
  pageErrors: PageWatch;
  /**
   * Declares console errors a journey causes on purpose (a screen that fails to draw is reported
   * by React and by the app's log); every other one still fails the journey.
   */
  expectConsoleErrors: (pattern: RegExp) => void;
}>({
  pageErrors: [
    async ({ page }, provide) => {
      const watch: PageWatch = { problems: [], expected: [] };
      page.on('pageerror', (error) => watch.problems.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') watch.problems.push(`console: ${message.text()}`);
      });
      await provide(watch);
      const unexpected = watch.problems.filter(
        (problem) =>
          problem.startsWith('uncaught: ') || !watch.expected.some((p) => p.test(problem)),
      );
      expect(unexpected).toEqual([]);
    },
    { auto: true },
  ],
  expectConsoleErrors: async ({ pageErrors }, provide) => {
    await provide((pattern) => pageErrors.expected.push(pattern));
  },
});

export { expect };
