import type { AppVersions } from './appVersions';
import type { FileStore } from './files';
import type { LogLine } from './http';
import type { Mailer } from './mailer';
import type { PasswordHasher } from './passwordHasher';
import type { Limit } from './rateLimit';
import type { Sessions } from './sessions';
import type { Store } from './store';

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
  /** Registrations per client address. */
  registerPerAddress: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  loginPerAddress: { max: 30, windowMs: 10 * MINUTE },
  loginFailuresPerEmail: { max: 10, windowMs: 10 * MINUTE },
  codePerAddress: { max: 10, windowMs: 10 * MINUTE },
  codePerEmail: { max: 3, windowMs: 10 * MINUTE },
  registerPerAddress: { max: 10, windowMs: 60 * MINUTE },
};

/** What one user may share. */
export interface SharingLimits {
  /** Items per user in 24 hours. */
  sharesPerDay: number;
  /** Content bytes of all of a user's items together. */
  shareBytesPerUser: number;
}

export const DEFAULT_SHARING_LIMITS: SharingLimits = { sharesPerDay: 50, shareBytesPerUser: 4 * 1024 * 1024 };

/** What the three services share: one store, one clock, the sessions, the mailer, the hasher and the log. */
export interface ServiceContext {
  store: Store;
  now: () => number;
  sessions: Sessions;
  mailer: Mailer;
  log: LogLine;
  hasher: PasswordHasher;
  /** Firmware images and app packages. */
  files: FileStore;
  /** The newest app versions, read from the data folder on every request. */
  appVersions: AppVersions;
  limiters: Record<keyof AccountLimits, Limiter>;
  sharingLimits: SharingLimits;
  /** Runs work that goes on after its request was answered; closing the services waits for it. */
  afterReply(name: string, work: () => Promise<void>): void;
}

/** One of the account limits, counted in the store so that it holds across the processes that share it. */
export interface Limiter {
  /** Counts a hit; answers false when that hit goes over the limit. */
  hit(key: string): Promise<boolean>;
  /** True when the key is already at its limit in the current window (nothing is counted). */
  isBlocked(key: string): Promise<boolean>;
  /** Forgets the key's hits in the current window. */
  clear(key: string): Promise<void>;
  /** Whole seconds until the key's current window ends, at least 1 (a refused client may try again then). */
  retryAfterSeconds(key: string): Promise<number>;
}

export function createLimiters(
  limits: AccountLimits,
  store: Store,
  now: () => number,
): Record<keyof AccountLimits, Limiter> {
  const limiter = (name: keyof AccountLimits): Limiter => ({
    hit: (key) => store.hitLimit(name, key, limits[name], now()),
    isBlocked: (key) => store.limitReached(name, key, limits[name], now()),
    clear: (key) => store.clearLimit(name, key),
    retryAfterSeconds: async (key) => {
      const at = now();
      const ends = await store.limitEndsMs(name, key, limits[name], at);
      return Math.max(1, Math.ceil(((ends ?? at) - at) / 1000));
    },
  });
  return {
    loginPerAddress: limiter('loginPerAddress'),
    loginFailuresPerEmail: limiter('loginFailuresPerEmail'),
    codePerAddress: limiter('codePerAddress'),
    codePerEmail: limiter('codePerEmail'),
    registerPerAddress: limiter('registerPerAddress'),
  };
}
