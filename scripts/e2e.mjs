// Browser journeys: builds the web app against the test server's address, then runs Playwright
// in the system's Chromium. Without a Chromium it says so in one line and skips.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

if (!findChromium()) {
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
