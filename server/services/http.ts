import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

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

/**
 * A Fastify instance with the services' common rules: strict JSON-schema checks (no type coercion), a 64 KB
 * body limit, error envelopes for every failure, and one log line per request that names only the method,
 * the route and the status (bodies, cookies and headers never reach the log).
 */
export function createServiceApp(name: string, log: LogLine): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // The gateway on this machine says who its client is; nobody else is believed.
    trustProxy: 'loopback',
    // Closing must not wait on connections a client keeps open (a download it stopped reading).
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      return send(reply, error.status, failure(error.entry, error.detail));
    }
    if (error.validation) {
      // The validator's message names the field and the rule, never the value.
      return send(reply, 400, failure(ERR.invalidRequest, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return send(reply, 413, failure(ERR.tooLarge));
    if (status === 415) return send(reply, 415, failure(ERR.unsupportedMedia));
    if (status === 429) return send(reply, 429, failure(ERR.tooManyRequests));
    if (status >= 400 && status < 500) return send(reply, status, failure(ERR.invalidRequest));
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

function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The route pattern when one matched, else the path without its query. */
function routeOf(pattern: string | undefined, url: string): string {
  if (pattern) return pattern;
  // An unknown path is the client's text: printable characters only, and not much of it.
  const path = url.split('?')[0].replace(/[^\x21-\x7e]/g, '?');
  return path.length > 80 ? `${path.slice(0, 80)}...` : path;
}
