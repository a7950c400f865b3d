// What a first visit fetches before its first screen: every script and style sheet the page asked for before the
// app's "qx-first-screen" mark (or, for a page without it, before its first contentful paint), measured in the
// machine's Chromium against a plain file server, with each file's gzip and Brotli size from the build folder.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json' };

/** A file server over `dir` on a free loopback port; answers its base URL and a close function. */
export async function serveFolder(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The scripts and style sheets fetched before the first screen of the build in `dir`, with their sizes. */
export async function startupFiles(dir, executablePath) {
  const site = await serveFolder(dir);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 959 } });
    await page.goto(site.url);
    const urls = await page.evaluate(async () => {
      const firstScreen = () =>
        performance.getEntriesByName('qx-first-screen')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
      while (!firstScreen()) await new Promise((resolve) => setTimeout(resolve, 20));
      const until = firstScreen().startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until)
        .map((entry) => entry.name);
    });
    return urls
      .map((url) => new URL(url).pathname)
      .filter((path) => /\.(js|css)$/.test(path))
      .map((path) => {
        const bytes = readFileSync(join(dir, path));
        return { path, gzip: gzipSync(bytes, { level: 9 }).length, brotli: brotliCompressSync(bytes).length };
      });
  } finally {
    await browser.close();
    await site.close();
  }
}
