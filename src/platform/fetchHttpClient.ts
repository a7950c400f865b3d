import {
  type HttpClient,
  type HttpGetOptions,
  HttpNetworkError,
  type HttpPostBody,
  type HttpPostRequest,
  type HttpResponse,
  HttpStalledError,
  HttpStatusError,
} from './HttpClient';
import { startStallWatchdog } from './stallWatchdog';

export interface FetchHttpClientOptions {
  /** The fetch to use; the global one when absent (looked up per call, so a test may replace it). */
  fetch?: typeof fetch;
  /** Adjusts a request before it goes out (the gateway adapter rewrites URL and headers here). */
  rewrite?: (request: HttpPostRequest) => { url: string; headers: Record<string, string> };
  /** Adjusts a GET URL before it goes out. */
  rewriteGet?: (url: string) => string;
  /** Reads the reply's cookies; `Headers.getSetCookie()` when absent. */
  readSetCookies?: (headers: Headers) => string[];
  /** Header names that must not be passed on to the caller (beyond `set-cookie`). */
  hiddenHeaders?: readonly string[];
  /** Passed to fetch; the gateway adapter sends no browser cookies of its own. */
  credentials?: RequestCredentials;
}

/** An HttpClient on fetch, straight to the URL it is given: Node and tests. */
export function createFetchHttpClient(options: FetchHttpClientOptions = {}) {
  const fetchOf = () => options.fetch ?? globalThis.fetch;
  const hidden = new Set(['set-cookie', ...(options.hiddenHeaders ?? [])]);

  return {
    async post(request) {
      const target = options.rewrite ? options.rewrite(request) : { url: request.url, headers: { ...request.headers } };
      const headers = { ...target.headers };
      const body = encodeBody(request.body, headers);
      const response = await call(
        () =>
          fetchOf()(target.url, {
            method: 'POST',
            headers,
            body,
            signal: request.signal,
            credentials: options.credentials,
          }),
        request.signal,
      );
      const text = await call(() => response.text(), request.signal);
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (!hidden.has(name.toLowerCase())) replyHeaders[name.toLowerCase()] = value;
      });
      const setCookies = options.readSetCookies
        ? options.readSetCookies(response.headers)
        : response.headers.getSetCookie();
      return { status: response.status, headers: replyHeaders, setCookies, text } satisfies HttpResponse;
    },

    async getBytes(url: string, getOptions: HttpGetOptions = {}) {
      const target = options.rewriteGet ? options.rewriteGet(url) : url;
      const { stallLimitMs, onProgress } = getOptions;
      if (stallLimitMs === undefined) return get(target, getOptions.signal, onProgress);
      // The stall limit aborts the fetch with its own reason; the caller's signal still aborts with the caller's.
      const controller = new AbortController();
      const watchdog = startStallWatchdog(stallLimitMs, () => controller.abort(new HttpStalledError(stallLimitMs)));
      const forward = () => controller.abort(getOptions.signal?.reason);
      if (getOptions.signal?.aborted) forward();
      getOptions.signal?.addEventListener('abort', forward, { once: true });
      try {
        return await get(target, controller.signal, (received, total) => {
          watchdog.touch();
          onProgress?.(received, total);
        });
      } finally {
        watchdog.stop();
        getOptions.signal?.removeEventListener('abort', forward);
      }
    },
  } satisfies HttpClient;

  async function get(target: string, signal: AbortSignal | undefined, onProgress: HttpGetOptions['onProgress']) {
    const response = await call(
      () => fetchOf()(target, { method: 'GET', signal, credentials: options.credentials }),
      signal,
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status);
    }
    return call(() => readAll(response, onProgress), signal);
  }
}

function encodeBody(body: HttpPostBody, headers: Record<string, string>): BodyInit {
  if (body.kind === 'json') {
    headers['content-type'] = 'application/json';
    return body.text;
  }
  // fetch writes the multipart content type with its boundary itself.
  delete headers['content-type'];
  const form = new FormData();
  for (const part of body.parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    else form.append(part.name, new Blob([part.bytes as Uint8Array<ArrayBuffer>]), part.fileName);
  }
  return form;
}

async function readAll(response: Response, onProgress: HttpGetOptions['onProgress']): Promise<Uint8Array> {
  const lengthText = response.headers.get('content-length');
  const total = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.(bytes.length, total ?? bytes.length);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Runs a fetch step: an abort rejects with the signal's reason, any other failure with an HttpNetworkError. */
async function call<T>(step: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw new HttpNetworkError(describeFetchError(error), globalThis.navigator?.onLine === false);
  }
}

function describeFetchError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return `${error.message}: ${cause.message}`;
  return error.message;
}
