import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The base URL of each service the gateway forwards to. */
export interface GatewayTargets {
  account: string;
  firmware: string;
  sharing: string;
}

export const GATEWAY_SERVICES = ['account', 'firmware', 'sharing'] as const;

// Above the services' own limits (64 KB content plus form fields), which they enforce exactly.
const GATEWAY_BODY_LIMIT = 256 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;

// Reply headers passed back to the page; set-cookie travels as x-set-cookie instead.
const PASSED_REPLY_HEADERS = ['content-type', 'content-disposition', 'retry-after'];

/**
 * The browser build's way to the services. A page can neither send `cookie` nor read `set-cookie`, so the
 * app sends `x-cookie` here and reads `x-set-cookie` (one header line per value); the gateway carries both
 * across. It forwards only to the configured services, and because a page on another origin cannot add
 * `x-cookie` without a CORS preflight (which is never granted), other sites cannot act with a user's session.
 * Register with the prefix `/gateway`.
 */
export async function gateway(app: FastifyInstance, options: { targets: GatewayTargets }): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: GATEWAY_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  for (const service of GATEWAY_SERVICES) {
    app.route({
      method: ['GET', 'POST'],
      url: `/${service}/*`,
      handler: (request, reply) => forward(request, reply, options.targets[service], `/gateway/${service}`),
    });
  }
}

async function forward(request: FastifyRequest, reply: FastifyReply, target: string, prefix: string) {
  const rest = request.url.slice(prefix.length);
  const headers: Record<string, string> = {
    'x-forwarded-for': request.ip,
    'x-forwarded-proto': request.protocol,
  };
  const contentType = request.headers['content-type'];
  if (contentType) headers['content-type'] = contentType;
  const cookie = request.headers['x-cookie'];
  if (typeof cookie === 'string' && cookie !== '') headers.cookie = cookie;

  let upstream: Response;
  try {
    upstream = await fetch(target + rest, {
      method: request.method,
      headers,
      body: request.method === 'POST' && Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
  } catch {
    return reply.code(502).type('application/json').send({ errCode: 12, errMsg: 'the service is not reachable' });
  }
  const body = Buffer.from(await upstream.arrayBuffer());
  reply.code(upstream.status);
  for (const name of PASSED_REPLY_HEADERS) {
    const value = upstream.headers.get(name);
    if (value !== null) reply.header(name, value);
  }
  const cookies = upstream.headers.getSetCookie();
  if (cookies.length > 0) reply.header('x-set-cookie', cookies);
  reply.header('cache-control', 'no-store');
  return reply.send(body);
}
