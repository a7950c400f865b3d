import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FIRMWARE_FILE_NAME } from './services/files';
import { ERR, envelopeOf, failure, send } from './services/http';

/** The base URL of each service the gateway forwards to; several processes of a service take turns. */
export interface GatewayTargets {
  account: string | string[];
  firmware: string | string[];
  sharing: string | string[];
}

export const GATEWAY_SERVICES = ['account', 'firmware', 'sharing'] as const;
type GatewayService = (typeof GATEWAY_SERVICES)[number];

// The paths of each service, in the shapes its routes take; nothing else is forwarded.
const SERVICE_PATHS: Record<GatewayService, RegExp[]> = {
  account: [/^\/v1\/[a-z0-9_]{1,64}$/],
  firmware: [/^\/api\/v2\/[a-z0-9_]{1,64}$/, new RegExp(`^/download/${FIRMWARE_FILE_NAME.slice(1, -1)}$`)],
  sharing: [/^\/api\/v2\/[a-z0-9_]{1,64}(\/[a-z0-9_]{1,64})?$/, /^\/download\/bit_image_file\/[0-9a-f]{32}$/],
};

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
  app.setNotFoundHandler((_request, reply) => send(reply, 404, failure(ERR.unknownPath)));
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const envelope = envelopeOf(error);
    return envelope ? send(reply, envelope.status, envelope.body) : send(reply, 500, failure(ERR.internal));
  });
  const turns = { account: 0, firmware: 0, sharing: 0 };
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: (request, reply) => {
      const target = forwardedUrl(request.url, options.targets, (service) => turns[service]++);
      if (!target) return send(reply, 404, failure(ERR.unknownPath));
      return forward(request, reply, target);
    },
  });
}

/**
 * The service URL a gateway request goes to: the configured base of the service it names (the one whose turn it
 * is, of several) and a path of that service, taken from the parsed path alone (never the request target's text, which may be in absolute form);
 * null for anything else.
 */
export function forwardedUrl(
  requestTarget: string,
  targets: GatewayTargets,
  turn: (service: GatewayService) => number = () => 0,
): string | null {
  let path: string;
  try {
    path = new URL(requestTarget, 'http://gateway.invalid').pathname;
  } catch {
    return null;
  }
  const match = /^\/gateway\/([a-z]+)(\/.*)$/.exec(path);
  if (!match) return null;
  const service = GATEWAY_SERVICES.find((name) => name === match[1]);
  if (!service || !SERVICE_PATHS[service].some((shape) => shape.test(match[2]))) return null;
  const bases = [targets[service]].flat();
  const base = new URL(bases[turn(service) % bases.length]);
  const url = new URL(base.pathname.replace(/\/$/, '') + match[2], base.origin);
  return url.origin === base.origin ? url.href : null;
}

async function forward(request: FastifyRequest, reply: FastifyReply, target: string) {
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
    upstream = await fetch(target, {
      method: request.method,
      headers,
      body: request.method === 'POST' && Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
  } catch {
    return send(reply, 502, { errCode: 12, errMsg: 'the service is not reachable' });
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
