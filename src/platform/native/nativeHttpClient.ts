import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import {
  type HttpClient,
  type HttpGetOptions,
  HttpNetworkError,
  type HttpResponse,
  HttpStalledError,
  HttpStatusError,
  splitSetCookieHeader,
} from '../HttpClient';

/** The part of Capacitor's native HTTP plugin this adapter uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/** One entry of a native multipart form, in the shape the plugin's `formData` data type takes. */
interface NativeFormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

/**
 * The Android build's HttpClient on Capacitor's native HTTP: straight to the services, with real `cookie` and
 * `set-cookie` headers. The plugin cannot abort a request; an aborted one is dropped here, its reply ignored.
 * It also reports no download progress, so a GET reports once, when the body is complete, and its stall limit is
 * the native connection's own connect and read time limits.
 */
export function createNativeHttpClient(http: NativeHttp = CapacitorHttp) {
  return {
    async post(request) {
      const options: HttpOptions = { url: request.url, method: 'POST', responseType: 'text', headers: {} };
      const headers: Record<string, string> = { ...request.headers };
      if (request.body.kind === 'json') {
        headers['content-type'] = 'application/json';
        options.data = request.body.text;
      } else {
        // The native encoder takes its boundary from the content type it is given.
        headers['content-type'] = `multipart/form-data; boundary=${newBoundary()}`;
        options.dataType = 'formData';
        options.data = request.body.parts.map(
          (part): NativeFormEntry =>
            part.kind === 'text'
              ? { key: part.name, value: part.value, type: 'string' }
              : {
                  key: part.name,
                  value: bytesToBase64(part.bytes),
                  type: 'base64File',
                  contentType: 'application/octet-stream',
                  fileName: part.fileName,
                },
        );
      }
      options.headers = headers;
      const reply = await abortable(http.request(options), request.signal);
      return toResponse(reply);
    },

    async getBytes(url: string, getOptions: HttpGetOptions = {}) {
      const { stallLimitMs } = getOptions;
      const options: HttpOptions = { url, method: 'GET', responseType: 'arraybuffer' };
      if (stallLimitMs !== undefined) {
        // Unset, the native connection waits without limit (0) to connect and for each read.
        options.connectTimeout = stallLimitMs;
        options.readTimeout = stallLimitMs;
      }
      const reply = await abortable(http.request(options), getOptions.signal, stallLimitMs);
      if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply.status);
      const bytes = typeof reply.data === 'string' ? base64ToBytes(reply.data) : new Uint8Array(0);
      getOptions.onProgress?.(bytes.length, bytes.length);
      return bytes;
    },
  } satisfies HttpClient;
}

function toResponse(reply: NativeResponse): HttpResponse {
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    const lower = name.toLowerCase();
    // The native stack joins repeated header lines with ", ".
    if (lower === 'set-cookie') setCookies.push(...splitSetCookieHeader(String(value)));
    else headers[lower] = String(value);
  }
  const data: unknown = reply.data;
  let text: string;
  if (data === undefined || data === null) text = '';
  else if (typeof data === 'string') text = data;
  else text = JSON.stringify(data); // the plugin parses JSON replies itself
  return { status: reply.status, headers, setCookies, text };
}

async function abortable<T>(pending: Promise<T>, signal: AbortSignal | undefined, stallLimitMs?: number): Promise<T> {
  if (!signal) return wrapFailure(pending, stallLimitMs);
  if (signal.aborted) throw signal.reason;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    wrapFailure(pending, stallLimitMs).then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

async function wrapFailure<T>(pending: Promise<T>, stallLimitMs?: number): Promise<T> {
  try {
    return await pending;
  } catch (error) {
    // The plugin names the Java exception in the error's code: a connect or read time limit that ran out.
    const code = (error as { code?: unknown } | null)?.code;
    if (stallLimitMs !== undefined && code === 'SocketTimeoutException') throw new HttpStalledError(stallLimitMs);
    throw new HttpNetworkError(
      error instanceof Error ? error.message : String(error),
      globalThis.navigator?.onLine === false,
    );
  }
}

function newBoundary(): string {
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  return `----qx${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
