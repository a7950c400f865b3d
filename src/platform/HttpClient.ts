/** One part of a multipart form: a text field or a file. */
export type HttpFormPart =
  { kind: 'text'; name: string; value: string } | { kind: 'file'; name: string; fileName: string; bytes: Uint8Array };

/** A POST body: JSON text (sent as application/json) or a multipart form (the encoder sets its boundary). */
export type HttpPostBody = { kind: 'json'; text: string } | { kind: 'multipart'; parts: readonly HttpFormPart[] };

export interface HttpPostRequest {
  url: string;
  /** Extra request headers, lower-case names (`cookie` among them). */
  headers: Readonly<Record<string, string>>;
  body: HttpPostBody;
  /** Aborting it rejects the post with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names; `set-cookie` is left out here (see `setCookies`). */
  headers: Readonly<Record<string, string>>;
  /** Every `set-cookie` value of the reply, one entry per header line, in order. */
  setCookies: readonly string[];
  /** The body as text; "" when there is none. */
  text: string;
}

export interface HttpGetOptions {
  signal?: AbortSignal;
  /** Called as bytes arrive; `total` is null when the reply does not say its length. */
  onProgress?: (received: number, total: number | null) => void;
  /**
   * When set, a GET that brings no byte for this long (connecting included) is given up and rejects with
   * `HttpStalledError`. A slow download that keeps bringing bytes goes on.
   */
  stallLimitMs?: number;
}

/** The app's HTTP client: POST with a JSON or multipart body, and GET of files. */
export interface HttpClient {
  /** Answers every reply, whatever its status; rejects only when no reply came (network, abort). */
  post(request: HttpPostRequest): Promise<HttpResponse>;
  /** The whole body of a GET; a status outside 2xx rejects with `HttpStatusError`. */
  getBytes(url: string, options?: HttpGetOptions): Promise<Uint8Array>;
}

/** A GET answered with a status outside 2xx. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A GET given up after its stall limit passed without a byte. */
export class HttpStalledError extends Error {
  constructor(readonly limitMs: number) {
    super(`no byte arrived for ${limitMs} ms`);
    this.name = 'HttpStalledError';
  }
}

/** No reply at all: the connection failed or broke. */
export class HttpNetworkError extends Error {
  constructor(
    message: string,
    /** The device reported that it has no network at all. */
    readonly offline = false,
  ) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

/**
 * Splits a header text in which several `set-cookie` lines were joined with ", " (what browsers and some
 * native stacks do) back into the single values. A comma starts a new cookie only when a `name=` follows it
 * before any ";", so the comma inside an `Expires` date stays where it is.
 */
export function splitSetCookieHeader(joined: string | null | undefined): string[] {
  if (!joined) return [];
  const values: string[] = [];
  let start = 0;
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] !== ',') continue;
    const rest = joined.slice(i + 1);
    if (/^\s*[^\s=;,]+=/.test(rest)) {
      values.push(joined.slice(start, i).trim());
      start = i + 1;
    }
  }
  values.push(joined.slice(start).trim());
  return values.filter((value) => value !== '');
}
