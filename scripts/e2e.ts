// Browser journeys: builds the web app (with its offline worker) against the test server's
// address, then runs Playwright in the system's Chromium. Without a Chromium it says so in one
// line and skips.
import { spawnSync } from 'node:child_process';

import { chromiumPath } from '../e2e/support/chromium';

import { exportWeb } from './webExport';

if (!chromiumPath()) {
  console.info(
    'Browser journeys skipped: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH).',
  );
  process.exit(0);
}

const apiPort = process.env.E2E_API_PORT ?? '4100';

async function main() {
  try {
    await exportWeb('dist-e2e', {
      EXPO_PUBLIC_BUILD_PROFILE: 'development',
      EXPO_PUBLIC_TARNWICK_DOMAIN: `http://127.0.0.1:${apiPort}`,
    });
  } catch (error) {
    console.error('The web build for the browser journeys failed:', error);
    process.exit(1);
  }
  const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}

void main();
