// Fails when the JavaScript a first visit fetches before the first screen exceeds its budget (gzip). Measured in
// Chromium, so chunks loaded by the start-up code itself count too, not only the tags of index.html.
import { findChromium } from './chromium.mjs';
import { startupFiles } from './startupBytes.mjs';

const BUDGET_BYTES = 110 * 1024;
const chromium = findChromium();
if (!chromium) {
  if (process.env.SKIP_E2E === '1') {
    console.log('bundle-size check skipped: no Chromium found and SKIP_E2E=1');
    process.exit(0);
  }
  console.error('the bundle-size check needs Chromium: none on PATH and CHROMIUM_PATH is not set');
  process.exit(1);
}

const files = await startupFiles('dist', chromium);
const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
for (const file of files) console.log(`${kb(file.gzip)}  ${file.path}`);
const scripts = files.filter((file) => file.path.endsWith('.js'));
const total = scripts.reduce((sum, file) => sum + file.gzip, 0);
const styles = files.filter((file) => file.path.endsWith('.css')).reduce((sum, file) => sum + file.gzip, 0);
console.log(`${kb(total)}  JavaScript before the first screen, gzip (budget ${BUDGET_BYTES / 1024} KB)`);
console.log(`${kb(styles)}  CSS before the first screen, gzip`);
if (scripts.length === 0) {
  console.error('no script was fetched before the first screen');
  process.exit(1);
}
if (total > BUDGET_BYTES) {
  console.error('JavaScript before the first screen is over budget');
  process.exit(1);
}
