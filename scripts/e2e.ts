// Browser journeys: builds the web app against the test server's address, then runs Playwright
// in the system's Chromium. Without a Chromium it says so in one line and skips.
import { spawnSync } from 'node:child_process';

import { chromiumPath } from '../e2e/support/chromium';

if (!chromiumPath()) {
  console.info('Browser journeys skipped: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH).');
  process.exit(0);
}

const apiPort = process.env.E2E_API_PORT ?? '4100';
// --clear: the bundler's cache would otherwise keep the server address of an earlier build.
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BUILD_PROFILE: 'development',
    EXPO_PUBLIC_TARNWICK_DOMAIN: `http://127.0.0.1:${apiPort}`,
  },
});
if (build.status !== 0) {
  console.error('The web build for the browser journeys failed.');
  process.exit(build.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
