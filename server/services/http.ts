import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { HasherBusy } from './passwordHasher';

/** JSON bodies (and the uploaded content) are small; anything bigger is refused before it is read whole. */
export const BODY_LIMIT = 64 * 1024;

/**
 * The services' error numbers and texts. 1, 2 and 3 with these texts are what the app's screens recognise;
 * the rest are this implementation's own.
 */
export const ERR = {
  mailboxRegistered: [1, 'the mailbox has been registered'],
  userNameRegistered: [1, 'the user name has been registered'],
  verifyCodeWrong: [1, 'the verification code is incorrect or has expired'],
  alreadyShared: [2, 'the content has already been shared'],
  loginIncorrect: [3, 'the user name or password is incorrect'],
  oldPasswordIncorrect: [3, 'the old password is incorrect'],
  notLoggedIn: [4, 'please log in first'],
  invalidRequest: [5, 'invalid request'],
  tooManyRequests: [6, 'too many attempts, please try again later'],
  notFound: [7, 'the item does not exist'],
  noFirmware: [7, 'there is no firmware for this device'],
  notUploader: [8, 'only the uploader may delete this item'],
  shareQuota: [13, 'the sharing quota is used up'],
  unknownPath: [9, 'unknown path'],
  tooLarge: [10, 'the request is too large'],
  unsupportedMedia: [11, 'unsupported content type'],
  internal: [99, 'internal error'],
} as const satisfies Record<string, readonly [number, string]>;

export type ErrorEntry = (typeof ERR)[keyof typeof ERR];

/** An answer with an error envelope; `status` stays 200 for the errors that the app reads from the envelope. */
export class ServiceError extends Error {
  constructor(
    readonly entry: readonly [number, string],
    readonly status = 200,
    readonly detail?: string,
    /** For a refusal that ends at a known time: the seconds until then, answered as `retry-after`. */
    readonly retryAfterSeconds?: number,
  ) {
    super(entry[1]);
  }
}

export function ok(data: unknown = {}) {
  return { errCode: 0, errMsg: '', data };
}

export function failure(entry: readonly [number, string], detail?: string) {
  return { errCode: entry[0], errMsg: detail ? `${entry[1]}: ${detail}` : entry[1] };
}

export type LogLine = (line: string) => void;

/** How long a client may take to send a request; slower ones are cut off. */
export interface ConnectionLimits {
  /** The request line and headers. */
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  /** How often the server looks for connections over their time (tests shorten it). */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
};

/**
 * Who may say who the client is (`x-forwarded-for`, `x-forwarded-proto`): the addresses or networks listed
 * (a proxy such as the gateway), nobody when the list is empty.
 */
export type TrustedProxies = string[];

/**
 * The options every server of this process shares: clients that trickle their request are cut off, and the
 * errors Fastify and Node answer before any route runs (a bad URL, a parameter too long, headers too large, an
 * unreadable request) answer the error envelope as well.
 */
export function guardedServerOptions(
  limits: ConnectionLimits,
  trustedProxies: TrustedProxies,
): FastifyServerOptions & { http: object } {
  return {
    logger: false,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    trustProxy: trustedProxies.length > 0 ? trustedProxies : false,
    // Closing must not wait on connections a client keeps open (a download it stopped reading).
    forceCloseConnections: true,
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return send(reply, 414, failure(ERR.tooLarge));
      return send(reply, 400, failure(ERR.invalidRequest, 'the URL is not valid'));
    },
    clientErrorHandler: envelopeClientError,
  };
}

/** Answers a request Node could not read (or that came too slowly) with the envelope, then closes. */
function envelopeClientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, failure(ERR.invalidRequest, 'the request did not arrive in time')]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, failure(ERR.tooLarge)]
        : [400, failure(ERR.invalidRequest)];
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

/**
 * Maps an error that reached a Fastify error handler to its envelope: the service's own errors, schema
 * failures, and what the framework raises (body too large, unknown content type, unreadable body).
 */
export function envelopeOf(
  error: FastifyError,
): { status: number; body: ReturnType<typeof failure>; retryAfterSeconds?: number } | null {
  if (error instanceof ServiceError) {
    const { status, entry, detail, retryAfterSeconds } = error;
    return { status, body: failure(entry, detail), retryAfterSeconds };
  }
  if (error instanceof HasherBusy) return { status: 429, body: failure(ERR.tooManyRequests) };
  // The validator's message names the field and the rule, never the value.
  if (error.validation) return { status: 400, body: failure(ERR.invalidRequest, error.message) };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, body: failure(ERR.tooLarge) };
  if (status === 415) return { status, body: failure(ERR.unsupportedMedia) };
  if (status === 429) return { status, body: failure(ERR.tooManyRequests) };
  if (status >= 400 && status < 500) return { status, body: failure(ERR.invalidRequest) };
  return null;
}

export interface ServiceAppOptions {
  connectionLimits?: ConnectionLimits;
  trustedProxies?: TrustedProxies;
}

/**
 * A Fastify instance with the services' common rules: strict JSON-schema checks (no type coercion), a 64 KB
 * body limit, error envelopes for every failure, slow clients cut off, and one log line per request that names
 * only the method, the route and the status (bodies, cookies and headers never reach the log).
 */
export function createServiceApp(name: string, log: LogLine, options: ServiceAppOptions = {}): FastifyInstance {
  const app = Fastify({
    ...guardedServerOptions(options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS, options.trustedProxies ?? []),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const envelope = envelopeOf(error);
    if (envelope?.retryAfterSeconds !== undefined) reply.header('retry-after', String(envelope.retryAfterSeconds));
    if (envelope) return send(reply, envelope.status, envelope.body);
    log(`${name} ${request.method} ${routeOf(request.routeOptions.url, request.url)} failed: ${error.message}`);
    return send(reply, 500, failure(ERR.internal));
  });

  app.setNotFoundHandler((_request, reply) => send(reply, 404, failure(ERR.unknownPath)));

  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime);
    log(`${name} ${request.method} ${routeOf(request.routeOptions.url, request.url)} ${reply.statusCode} ${ms}ms`);
  });

  return app;
}

export function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The route pattern when one matched, else the path without its query. */
function routeOf(pattern: string | undefined, url: string): string {
  if (pattern) return pattern;
  // An unknown path is the client's text: printable characters only, and not much of it.
  const path = url.split('?')[0].replace(/[^\x21-\x7e]/g, '?');
  return path.length > 80 ? `${path.slice(0, 80)}...` : path;
}
