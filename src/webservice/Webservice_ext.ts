import { Broadcast, type Subscription } from '../func/Broadcast';
import { castTo_String } from '../func/castTo';
import { localAppSettings } from '../localAppSettings';
import { type HttpFormPart, HttpNetworkError, type HttpPostBody, type HttpResponse } from '../platform/HttpClient';
import { platform } from '../platform/platform';
import { failureOfReply, type RequestFailure } from './requestFailure';
import { serviceBaseUrl } from './serviceConfig';
import { sessionEndedByService } from './sessionEnded';

/** Where an operation puts the session in its body: 0 nowhere, 1 flat, 2 nested with the company. */
export type SessionMode = 0 | 1 | 2;

/** A value of a request field; a Uint8Array is a byte list and makes the body a multipart form. */
export type WebserviceField = string | number | boolean | null | Uint8Array | { [name: string]: WebserviceField };

/** An operation's fields in send order (object key order); `Webservice_http_post` extends it in place. */
export type WebserviceFields = { [name: string]: WebserviceField };

const COMPANY = 'VELTRA';

/** No request may hang a busy flag or a loading look for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

// Values that never reach the console.
const SECRET_FIELDS = new Set(['password', 'oldPassword', 'newPassword', 'verifyCode', 'session']);

/** Outcome of the most recent request that reached a verdict (read by screens to pick a message). */
export let lastErrCode = 0;
export let lastErrMsg = '';

/** Sets the last-error pair; a screen that has shown a known error resets it with (0, ""). */
export function setLastErr(code: number, message: string): void {
  lastErrCode = code;
  lastErrMsg = message;
}

function setLastErrMsg(message: string): void {
  lastErrMsg = message;
}

/** The cancel token of one request in flight. */
export class CancelToken {
  readonly controller = new AbortController();
  get isCancelled(): boolean {
    return this.controller.signal.aborted && this.controller.signal.reason instanceof RequestCancelled;
  }
  cancel(): void {
    if (!this.controller.signal.aborted) this.controller.abort(new RequestCancelled());
  }
}

class RequestCancelled extends Error {
  constructor() {
    super('request cancelled');
  }
}

class RequestTimedOut extends Error {
  constructor() {
    super(`no reply within ${REQUEST_TIMEOUT_MS / 1000} s`);
  }
}

/** Per screen (owner), per URL: the token of that screen's request in flight to that URL. */
export const _map = new Map<object, Map<string, CancelToken>>();

export function __add(owner: object, url: string): CancelToken {
  let byUrl = _map.get(owner);
  if (!byUrl) {
    byUrl = new Map();
    _map.set(owner, byUrl);
  }
  byUrl.get(url)?.cancel();
  const token = new CancelToken();
  byUrl.set(url, token);
  return token;
}

export function __delete1(owner: object, url: string, token: CancelToken): void {
  const byUrl = _map.get(owner);
  if (!byUrl || byUrl.get(url) !== token) return;
  token.cancel();
  byUrl.delete(url);
}

export function __deleteAll(owner: object): void {
  const byUrl = _map.get(owner);
  if (!byUrl) return;
  for (const token of byUrl.values()) token.cancel();
  _map.delete(owner);
}

/** True while a session with a value is stored; "name=" (a cleared cookie) counts as logged out. */
export function WebserviceIsLogin(): boolean {
  const session = localAppSettings.sessionId;
  return session !== '' && !session.endsWith('=');
}

let loginController: Broadcast<boolean> | null = null;

/** The login-state channel: each event is `WebserviceIsLogin()` at the moment it was sent. */
export const WebserviceState = {
  get _loginController(): Broadcast<boolean> {
    loginController ??= new Broadcast<boolean>();
    return loginController;
  },
  get loginStream(): { listen(callback: (isLogin: boolean) => void): Subscription } {
    const channel = WebserviceState._loginController;
    return { listen: (callback) => channel.listen(callback) };
  },
  updateLoginState(): void {
    WebserviceState._loginController.add(WebserviceIsLogin());
  },
};

/** Where a firmware record's `file_path` is downloaded. */
export function WebserviceGetFWFileURL(path: string): string {
  return `${serviceBaseUrl('firmware')}/download/${path}`;
}

/** Where a shared preset's content is downloaded; the key is typed by users, so it is kept to one path segment. */
export function WebserviceGetImageURL(md5: string): string {
  return `${serviceBaseUrl('sharing')}/download/bit_image_file/${encodeURIComponent(md5)}`;
}

type Outcome = { kind: 'done'; value: unknown; failure: RequestFailure | null } | { kind: 'cancelled' };

/** What a finished request gave: the `data` value (null on failure) and, on failure, what went wrong. */
export interface PostResult {
  value: unknown;
  failure: RequestFailure | null;
}

/**
 * Sends one operation: adds the session members, posts JSON (or a multipart form when a field holds bytes),
 * keeps a new session cookie, unwraps the envelope and records the last error. Completes with the envelope's
 * `data` (an empty map when there is none) or null on any failure; a cancelled request never completes.
 */
export async function Webservice_http_post(
  owner: object,
  sessionMode: SessionMode,
  url: string,
  fields: WebserviceFields,
): Promise<unknown> {
  return (await postRequest(owner, sessionMode, url, fields)).value;
}

/** `Webservice_http_post` that also says what went wrong; a cancelled request never completes. */
export async function postRequest(
  owner: object,
  sessionMode: SessionMode,
  url: string,
  fields: WebserviceFields,
): Promise<PostResult> {
  const token = __add(owner, url);
  let outcome: Outcome;
  try {
    outcome = await send(sessionMode, url, fields, token);
  } finally {
    __delete1(owner, url, token);
  }
  if (outcome.kind === 'cancelled') return new Promise<never>(() => {});
  return { value: outcome.value, failure: outcome.failure };
}

async function send(sessionMode: SessionMode, url: string, fields: WebserviceFields, token: CancelToken) {
  addSessionMembers(sessionMode, fields);
  console.log(`_____发送 ${url} ${diagnosticJson(fields)}`);

  const headers = { cookie: localAppSettings.sessionId };
  const body = encodeBody(fields);
  const signal = token.controller.signal;
  const timer = setTimeout(() => token.controller.abort(new RequestTimedOut()), REQUEST_TIMEOUT_MS);
  let response: HttpResponse;
  try {
    response = await platform().httpClient.post({ url, headers, body, signal });
  } catch (error) {
    if (token.isCancelled) return { kind: 'cancelled' } as const;
    setLastErrMsg(`请求失败:  message:${describe(error)},   响应体: null`);
    console.log(lastErrMsg);
    return { kind: 'done', value: null, failure: failureOfError(error) } as const;
  } finally {
    clearTimeout(timer);
  }
  if (token.isCancelled) return { kind: 'cancelled' } as const;

  console.log(`_____服务器返回 ${url} ${response.text}`);
  keepSessionCookie(response.setCookies, url);
  return { kind: 'done', ...verdict(response, url) } as const;
}

function failureOfError(error: unknown): RequestFailure {
  if (error instanceof RequestTimedOut) return { kind: 'timedOut' };
  if (error instanceof HttpNetworkError && error.offline) return { kind: 'offline' };
  return { kind: 'unreachable' };
}

function addSessionMembers(sessionMode: SessionMode, fields: WebserviceFields): void {
  if (sessionMode === 0) {
    fields.company = COMPANY;
  } else if (sessionMode === 1) {
    fields.session = localAppSettings.sessionId;
    fields.company = COMPANY;
  } else {
    fields.session = { session: localAppSettings.sessionId, company: COMPANY };
  }
}

/**
 * Exactly one cookie replaces the session, whatever the status; none or several leave it alone. A cleared
 * cookie for a signed-in user on anything but the sign-out is the service ending the session.
 */
function keepSessionCookie(setCookies: readonly string[], url: string): void {
  if (setCookies.length !== 1) return;
  const wasLoggedIn = WebserviceIsLogin();
  localAppSettings.sessionId = setCookies[0].split(';')[0];
  WebserviceState.updateLoginState();
  if (wasLoggedIn && !WebserviceIsLogin() && !url.endsWith('/v1/logout')) sessionEndedByService.add();
}

function verdict(response: HttpResponse, url: string): PostResult {
  const { status } = response;
  const failed = () =>
    failureOfReply({
      status,
      envelope: lenientEnvelope(response.text),
      retryAfter: response.headers['retry-after'],
      path: url,
    });
  if (status < 200 || status > 299) {
    setLastErrMsg(
      `请求失败:  message:HTTP status ${status},   响应体: ${response.text === '' ? 'null' : response.text}`,
    );
    console.log(lastErrMsg);
    return { value: null, failure: failed() };
  }
  if (status !== 200) {
    setLastErrMsg(`服务器错误: ${status}`);
    console.log(lastErrMsg);
    return { value: null, failure: failed() };
  }
  try {
    const envelope = readEnvelope(response.text);
    if (envelope.errCode === 0 || envelope.code === 0) {
      setLastErr(0, '');
      return { value: envelope.data ?? {}, failure: null };
    }
    const errCode = integerMember(envelope, 'errCode') ?? integerMember(envelope, 'code') ?? -1;
    const errMsg = castTo_String(envelope.errMsg, '');
    setLastErr(errCode, errMsg);
    return {
      value: null,
      failure: failureOfReply({
        status,
        envelope: { errCode, errMsg },
        retryAfter: response.headers['retry-after'],
        path: url,
      }),
    };
  } catch (error) {
    setLastErrMsg(`请求失败: ${describe(error)}`);
    console.log(lastErrMsg);
    return { value: null, failure: { kind: 'badReply' } };
  }
}

/** The error number and text of a body, when it is an envelope with an integer error number. */
function lenientEnvelope(text: string): { errCode: number; errMsg: string } | null {
  try {
    const envelope = readEnvelope(text);
    const errCode = integerMember(envelope, 'errCode') ?? integerMember(envelope, 'code');
    return errCode === null ? null : { errCode, errMsg: castTo_String(envelope.errMsg, '') };
  } catch {
    return null;
  }
}

function readEnvelope(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('the reply is not a JSON object');
  return value as Record<string, unknown>;
}

function integerMember(envelope: Record<string, unknown>, name: string): number | null {
  const value = envelope[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${name} is not an integer`);
  return value;
}

function encodeBody(fields: WebserviceFields): HttpPostBody {
  const values = Object.values(fields);
  if (!values.some((value) => value instanceof Uint8Array)) {
    return { kind: 'json', text: JSON.stringify(fields, byteListsAsArrays) };
  }
  const parts: HttpFormPart[] = Object.entries(fields).map(([name, value]) =>
    value instanceof Uint8Array
      ? { kind: 'file', name, fileName: name, bytes: value }
      : { kind: 'text', name, value: fieldText(value) },
  );
  return { kind: 'multipart', parts };
}

function fieldText(value: WebserviceField): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value, byteListsAsArrays);
  return String(value);
}

function byteListsAsArrays(_key: string, value: unknown): unknown {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

/** The fields as JSON for the console: secrets left out, byte lists shortened to their length. */
function diagnosticJson(fields: WebserviceFields): string {
  return JSON.stringify(fields, (key, value) => {
    if (key !== '' && SECRET_FIELDS.has(key)) return undefined;
    if (value instanceof Uint8Array) return `<${value.length} bytes>`;
    return value;
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
