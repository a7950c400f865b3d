import type { FastifyInstance } from 'fastify';

/**
 * What the app's pages may load: its own code, pictures and worker; its own origin for requests (the gateway);
 * inline styles, because React writes style attributes and the bottom sheets add a style element; images from
 * data: and blob: URLs (drawn pictures, downloads made in the page). No page may frame it.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Adds the app's security headers to every reply of the app server (pages, files and the gateway's replies). */
export function addAppPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}
