import { resolve } from 'node:path';

/** `npm start`'s settings, from the environment; a port of 0 means any free port. */
export interface ServerSettings {
  dataDir: string;
  /** A PostgreSQL database for the services instead of the data folder's SQLite file. */
  databaseUrl?: string;
  distDir: string;
  /** The app and its gateway. */
  host: string;
  port: number;
  /** The services; this machine only unless told otherwise. */
  servicesHost: string;
  accountPort: number;
  firmwarePort: number;
  sharingPort: number;
  /** Sign-ins and code requests allowed per client address in 10 minutes; the services' default when unset. */
  addressRateLimit?: number;
  /** scrypt cost (log2 N) for new hashes; the services' default when unset. */
  scryptLogN?: number;
  /** Threads of the password hasher, and hashes that may wait for one. */
  scryptThreads?: number;
  scryptQueue?: number;
  /** Registrations per client address in an hour. */
  registrationsPerHour?: number;
  /** Shares per user in 24 hours, and the content bytes of all of a user's shares. */
  sharesPerDay?: number;
  shareBytesPerUser?: number;
  /** Time a client has to send a whole request, in milliseconds. */
  requestTimeoutMs?: number;
  /** Proxies (addresses or networks) whose x-forwarded-for is believed; empty: nobody's. */
  trustProxy: string[];
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env),
    distDir: env.DIST_DIR || 'dist',
    host: env.HOST || 'localhost',
    port: port(env, 'PORT', 8080),
    servicesHost: env.SERVICES_HOST || '127.0.0.1',
    accountPort: port(env, 'ACCOUNT_PORT', 3814),
    firmwarePort: port(env, 'FIRMWARE_PORT', 3816),
    sharingPort: port(env, 'SHARING_PORT', 3816),
    addressRateLimit: positiveInteger(env, 'ADDRESS_RATE_LIMIT', 1, 1_000_000),
    scryptLogN: positiveInteger(env, 'SCRYPT_LOG_N', 10, 20),
    scryptThreads: positiveInteger(env, 'SCRYPT_THREADS', 1, 64),
    scryptQueue: positiveInteger(env, 'SCRYPT_QUEUE', 0, 10_000),
    registrationsPerHour: positiveInteger(env, 'REGISTRATIONS_PER_HOUR', 1, 1_000_000),
    sharesPerDay: positiveInteger(env, 'SHARES_PER_DAY', 1, 1_000_000),
    shareBytesPerUser: positiveInteger(env, 'SHARE_BYTES_PER_USER', 1, 2 ** 40),
    requestTimeoutMs: positiveInteger(env, 'REQUEST_TIMEOUT_MS', 1_000, 3_600_000),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  };
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name}="${text}" is not a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${name}="${text}" is not a port (0-65535; 0 picks a free port)`);
  }
  return Number(text);
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.DATABASE_URL;
  if (text === undefined || text === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be a postgres:// URL');
  return text;
}
