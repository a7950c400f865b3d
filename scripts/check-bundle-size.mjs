// Fails when the JavaScript the built app loads at start exceeds its budget (gzip).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 150 * 1024;
const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');

// The entry script and the chunks it preloads are what a first visit downloads before anything shows.
const initial = new Set();
for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(match[1]);
for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) initial.add(match[1]);

let total = 0;
for (const file of initial) {
  const size = gzipSync(readFileSync(join(dist, file.replace(/^\.?\//, '')))).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  initial JavaScript, gzip (budget ${BUDGET_BYTES / 1024} KB)`);
if (initial.size === 0) {
  console.error('no script found in dist/index.html');
  process.exit(1);
}
if (total > BUDGET_BYTES) {
  console.error('initial JavaScript is over budget');
  process.exit(1);
}
