// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../scripts/compressAssets';
import { createAppServer } from './appServer';

/**
 * Writes a tiny build to a temporary folder, compresses it, serves it through the app server and
 * checks the bytes and headers that reach a client. The tests share that one server, and getRaw
 * depends on the base URL set in beforeAll. Both texts are long and repetitive, so they compress
 * well.
 */
const PAGE = `<!doctype html><title>app</title>${'<p>shell</p>'.repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;
let app: FastifyInstance;
let base: string;

/** A GET that keeps the body as sent (fetch would decode it). */
function getRaw(path: string, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      // Chunks stay Buffers until joined, since turning compressed bytes into text would damage
      // them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'qx-dist-'));
  mkdirSync(join(dist, 'bundle'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  // Same content as sw.js; only the path under bundle/ earns it the long caching checked below.
  writeFileSync(join(dist, 'bundle', 'index-BfqDTlU6.js'), SCRIPT);
  // Must come after the files are written, as it makes the compressed copies from them.
  compressBuild(dist);
  app = await createAppServer({ distDir: dist });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => app.close());

describe('the built app on the wire', () => {
  it.each([
    { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br' },
    { acceptEncoding: 'gzip', encoding: 'gzip' },
    { acceptEncoding: 'identity', encoding: null },
  ])('sends the best copy for "$acceptEncoding", with Vary', async ({ acceptEncoding, encoding }) => {
    for (const [path, text] of [
      ['/', PAGE],
      ['/bundle/index-BfqDTlU6.js', SCRIPT],
    ]) {
      const { headers, body: raw } = await getRaw(path, acceptEncoding);
      expect(headers.vary).toMatch(/accept-encoding/i);
      // For identity the header must be absent, which null turned into undefined expresses.
      expect(headers['content-encoding']).toBe(encoding ?? undefined);
      const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(body.toString()).toBe(text);
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/bundle/index-BfqDTlU6.js', 'public, max-age=31536000, immutable'],
  ])('answers %s with Cache-Control "%s"', async (path, cacheControl) => {
    // The year in the expected value is 365 × 86,400 = 31,536,000 seconds.
    const { headers } = await getRaw(path, 'br');
    expect(headers['cache-control']).toBe(cacheControl);
  });
});
