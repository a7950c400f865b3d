import type { AccountLimits } from './services/context';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './services/http';
import { DEFAULT_HASHER } from './services/passwordHasher';
import type { ServicesOptions } from './services/startServices';
import type { ServerSettings } from './settings';

const TEN_MINUTES = 10 * 60_000;

const HOUR = 60 * 60_000;

/**
 * The per-address limits: registrations as set, all of them raised to `max` when it is set (a test server's
 * browsers all come from one loopback address).
 */
function addressLimits(max: number | undefined, registrationsPerHour: number | undefined): Partial<AccountLimits> {
  const registrations =
    registrationsPerHour === undefined ? {} : { registerPerAddress: { max: registrationsPerHour, windowMs: HOUR } };
  if (max === undefined) return registrations;
  return {
    loginPerAddress: { max, windowMs: TEN_MINUTES },
    codePerAddress: { max, windowMs: TEN_MINUTES },
    registerPerAddress: { max, windowMs: TEN_MINUTES },
  };
}

export function connectionLimitsOf(settings: ServerSettings): ConnectionLimits {
  return {
    ...DEFAULT_CONNECTION_LIMITS,
    requestTimeoutMs: settings.requestTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
  };
}

/** The services' options as `npm start` and `npm run start:services` read them from the environment. */
export function servicesOptionsOf(settings: ServerSettings): ServicesOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    host: settings.servicesHost,
    accountPort: settings.accountPort,
    firmwarePort: settings.firmwarePort,
    sharingPort: settings.sharingPort,
    scryptLogN: settings.scryptLogN,
    hasher: {
      threads: settings.scryptThreads ?? DEFAULT_HASHER.threads,
      queue: settings.scryptQueue ?? DEFAULT_HASHER.queue,
    },
    limits: addressLimits(settings.addressRateLimit, settings.registrationsPerHour),
    sharingLimits: {
      ...(settings.sharesPerDay !== undefined && { sharesPerDay: settings.sharesPerDay }),
      ...(settings.shareBytesPerUser !== undefined && { shareBytesPerUser: settings.shareBytesPerUser }),
    },
    connectionLimits: connectionLimitsOf(settings),
    trustedProxies: settings.trustProxy,
  };
}

/** The lines that say where the services listen and what they keep their records in. */
export function servicesBanner(urls: { account: string; firmware: string; sharing: string }, settings: ServerSettings) {
  return [
    `account service: ${urls.account}`,
    `firmware service: ${urls.firmware}`,
    `sharing service: ${urls.sharing}`,
    `data folder: ${settings.dataDir}`,
    ...(settings.databaseUrl ? [`database: ${new URL(settings.databaseUrl).host} (PostgreSQL)`] : []),
  ];
}
