// Runs the browser tests in the Chromium of this machine; never downloads a browser.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.SKIP_E2E === '1') {
    console.log('browser tests skipped: no Chromium found and SKIP_E2E=1');
    process.exit(0);
  }
  console.error(
    'browser tests need Chromium: none on PATH and CHROMIUM_PATH is not set.\n' +
      'Install it (Debian: apt-get install chromium) or set SKIP_E2E=1 to skip these tests.',
  );
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// A status of null, which a child ended by a signal or never started leaves, counts as a failure
// with exit code 1; otherwise the test run's own exit code becomes this script's.
process.exit(result.status ?? 1);
