import type { AppVersions } from './appVersions';
import type { LogLine } from './http';
import type { Mailer } from './mailer';
import { type Limit, RateLimiter } from './rateLimit';
import type { Sessions } from './sessions';
import type { Db } from './store';

/** Rate limits of the account service, per client address and per e-mail address. */
export interface AccountLimits {
  /** Sign-in attempts per client address. */
  loginPerAddress: Limit;
  /** Failed sign-ins (and wrong old passwords) per e-mail address. */
  loginFailuresPerEmail: Limit;
  /** Verification-code requests and password resets per client address. */
  codePerAddress: Limit;
  /** Verification-code requests per e-mail address. */
  codePerEmail: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  loginPerAddress: { max: 30, windowMs: 10 * MINUTE },
  loginFailuresPerEmail: { max: 10, windowMs: 10 * MINUTE },
  codePerAddress: { max: 10, windowMs: 10 * MINUTE },
  codePerEmail: { max: 3, windowMs: 10 * MINUTE },
};

/** What the three services share: one database, one clock, the sessions, the mailer and the log. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  sessions: Sessions;
  mailer: Mailer;
  log: LogLine;
  /** scrypt cost (log2 N) for new password and code hashes. */
  scryptLogN: number;
  firmwareDir: string;
  /** The newest app versions, read from the data folder on every request. */
  appVersions: AppVersions;
  limiters: Record<keyof AccountLimits, RateLimiter>;
}

export function createLimiters(limits: AccountLimits, now: () => number): Record<keyof AccountLimits, RateLimiter> {
  return {
    loginPerAddress: new RateLimiter(limits.loginPerAddress, now),
    loginFailuresPerEmail: new RateLimiter(limits.loginFailuresPerEmail, now),
    codePerAddress: new RateLimiter(limits.codePerAddress, now),
    codePerEmail: new RateLimiter(limits.codePerEmail, now),
  };
}
