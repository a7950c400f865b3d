import type { FastifyStaticOptions } from '@fastify/static';

/** Build output named by its content hash (`bundle/index-BfqDTlU6.js`, `workbox-d8ed3718.js`): it never changes. */
const HASHED = /(^|\/)bundle\/|(^|\/)workbox-[0-9a-f]{8}\.js(\.map)?$/;

/** The compressed copies the build writes (`.br`, `.gz`) name the file they stand for without their suffix. */
function servedFile(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

/** `Cache-Control` of a built file: hashed files for a year, everything else (the page, the worker) revalidated. */
export function cacheControlOf(path: string): string {
  return HASHED.test(servedFile(path).replaceAll('\\', '/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * How the built app is sent: the build's Brotli or gzip copy when the browser accepts one (with
 * `Vary: Accept-Encoding`), long-lived caching for hashed files and revalidation for the rest.
 */
export const staticDelivery = {
  preCompressed: true,
  cacheControl: false,
  setHeaders(reply, path) {
    reply.header('cache-control', cacheControlOf(path));
  },
} satisfies Partial<FastifyStaticOptions>;
