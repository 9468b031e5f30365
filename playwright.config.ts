import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium';

export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8181);
/** The web build for the journeys is made against this address (scripts/e2e.ts). */
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4100);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [['list']],
  webServer: [
    {
      command: 'npx tsx server/main.ts --control',
      url: `http://127.0.0.1:${API_PORT}/tarnwick-mobile/latest.json`,
      env: { PORT: String(API_PORT), APP_ORIGIN: `http://127.0.0.1:${WEB_PORT},http://localhost:${WEB_PORT}` },
      reuseExistingServer: false,
    },
    {
      command: `npx tsx scripts/serveWeb.ts dist-e2e ${WEB_PORT}`,
      url: `http://127.0.0.1:${WEB_PORT}`,
      reuseExistingServer: false,
    },
  ],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
