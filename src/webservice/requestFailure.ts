import { fillText } from '../func/fillText';
import type { LanguageKey, LanguageTable } from '../LanguageTable';

/** What went wrong with a request, as far as the user is concerned. */
export type RequestFailure =
  /** The phone has no network at all. */
  | { kind: 'offline' }
  /** No reply: the connection failed, or the gateway could not reach the service. */
  | { kind: 'unreachable' }
  /** No reply within the request time limit (or the gateway's). */
  | { kind: 'timedOut' }
  /** HTTP 429; the wait the service gave (`retry-after`), in seconds, when it gave one. */
  | { kind: 'rateLimited'; retryAfterSeconds: number | null }
  /** An error envelope (status 200 or 4xx): the service's error number and text, and the path asked. */
  | { kind: 'refused'; status: number; errCode: number; errMsg: string; path: string }
  /** A 5xx status (or a 2xx other than 200) without a usable envelope. */
  | { kind: 'serverError'; status: number }
  /** A reply that is not the envelope. */
  | { kind: 'badReply' }
  /** The base URL setting cannot be used (plain http to another host). */
  | { kind: 'notAllowed' };

/** A language key and the values of its `{name}` placeholders. */
export interface FailureText {
  key: LanguageKey;
  values?: Readonly<Record<string, string | number>>;
}

// The services' error numbers whose meaning the app knows; texts named per number stay as the screens had them.
const SESSION_ENDED = 4;
const INVALID_REQUEST = 5;
const TOO_MANY = 6;
const NOT_FOUND = 7;
const NOT_UPLOADER = 8;
const GATEWAY_UNREACHABLE = 12;
// Answered with 429, but no wait of minutes ends it: a day's shares, or all the content a user may share.
const SHARE_QUOTA = 13;

/** Error envelopes whose message is fixed by the error number and text (and, for 7, by what was asked). */
function refusalText(errCode: number, errMsg: string, path: string): FailureText {
  if (errCode === 1 && errMsg === 'the mailbox has been registered') return { key: 'emailAlreadyRegistered' };
  if (errCode === 1 && errMsg === 'the user name has been registered') return { key: 'usernameAlreadyRegistered' };
  if (errCode === 1 && path.endsWith('/v1/find_password')) return { key: 'verificationCodeError' };
  if (errCode === 2) return { key: 'shareExists' };
  if (errCode === 3 && errMsg === 'the user name or password is incorrect') {
    return { key: 'incorrectUsernameOrPassword' };
  }
  if (errCode === 3 && errMsg === 'the old password is incorrect') return { key: 'oldPasswordIncorrect' };
  if (errCode === SESSION_ENDED) return { key: 'sessionEnded' };
  if (errCode === INVALID_REQUEST) return { key: 'requestInvalid' };
  if (errCode === TOO_MANY) return { key: 'requestRateLimited' };
  if (errCode === NOT_FOUND && path.endsWith('/get_image_by_md5')) return { key: 'noPresetWithCode' };
  if (errCode === NOT_FOUND && path.endsWith('/get_fw_version')) return { key: 'noFirmwareForDevice' };
  if (errCode === NOT_FOUND) return { key: 'requestItemMissing' };
  if (errCode === NOT_UPLOADER) return { key: 'requestNotUploader' };
  if (errCode === GATEWAY_UNREACHABLE) return { key: 'requestUnreachable' };
  if (errCode === SHARE_QUOTA) return { key: 'shareQuotaUsedUp' };
  return { key: 'requestRefused', values: { code: errCode } };
}

/** The one mapping from a failed request to what the user reads. */
export function requestFailureText(failure: RequestFailure): FailureText {
  switch (failure.kind) {
    case 'offline':
      return { key: 'requestOffline' };
    case 'unreachable':
      return { key: 'requestUnreachable' };
    case 'timedOut':
      return { key: 'requestTimedOut' };
    case 'rateLimited':
      return failure.retryAfterSeconds === null
        ? { key: 'requestRateLimited' }
        : {
            key: 'requestRateLimitedMinutes',
            values: { minutes: Math.max(1, Math.ceil(failure.retryAfterSeconds / 60)) },
          };
    case 'refused':
      return refusalText(failure.errCode, failure.errMsg, failure.path);
    case 'serverError':
      return { key: 'requestServerError', values: { code: failure.status } };
    case 'badReply':
      return { key: 'requestBadReply' };
    case 'notAllowed':
      return { key: 'requestNotAllowed' };
  }
}

/** The failure's message in the language of `locale`. */
export function failureMessage(locale: LanguageTable, failure: RequestFailure): string {
  const text = requestFailureText(failure);
  return fillText(locale[text.key], text.values);
}

/**
 * Classifies a reply that is not a success. `status` and the envelope's members when the body was one;
 * `retryAfter` is the reply's `retry-after` header.
 */
export function failureOfReply(reply: {
  status: number;
  envelope: { errCode: number; errMsg: string } | null;
  retryAfter: string | undefined;
  path: string;
  now?: number;
}): RequestFailure {
  const { status, envelope, path } = reply;
  const refused = (body: { errCode: number; errMsg: string }): RequestFailure => ({
    kind: 'refused',
    status,
    ...body,
    path,
  });
  if (envelope?.errCode === SHARE_QUOTA) return refused(envelope);
  if (status === 429 || envelope?.errCode === TOO_MANY) {
    return { kind: 'rateLimited', retryAfterSeconds: retryAfterSeconds(reply.retryAfter, reply.now ?? Date.now()) };
  }
  if (status >= 200 && status < 300) {
    return envelope && status === 200 ? refused(envelope) : { kind: 'serverError', status };
  }
  if (status === 502 && envelope?.errCode === GATEWAY_UNREACHABLE) return { kind: 'unreachable' };
  if (status === 504) return { kind: 'timedOut' };
  if (status >= 500) return { kind: 'serverError', status };
  if (envelope) return refused(envelope);
  return status >= 400 ? { kind: 'refused', status, errCode: status, errMsg: '', path } : { kind: 'badReply' };
}

/** `retry-after` as seconds from now: a number of seconds or an HTTP date; null when absent or unreadable. */
function retryAfterSeconds(header: string | undefined, now: number): number | null {
  if (header === undefined) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.round((at - now) / 1000));
}
