import { createAppServer } from './appServer';
import type { AccountLimits } from './services/context';
import { DEFAULT_CONNECTION_LIMITS } from './services/http';
import { DEFAULT_HASHER } from './services/passwordHasher';
import { startServices } from './services/startServices';
import { readServerSettings } from './settings';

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

/** `npm start`: one process with the three services and the built app with its gateway. */
async function start() {
  const settings = readServerSettings();
  const connectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    requestTimeoutMs: settings.requestTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
  };
  const services = await startServices({
    dataDir: settings.dataDir,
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
    connectionLimits,
    trustedProxies: settings.trustProxy,
  });
  const app = await createAppServer({
    distDir: settings.distDir,
    gateway: services.urls,
    connectionLimits,
    trustedProxies: settings.trustProxy,
  });
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`account service: ${services.urls.account}`);
  console.log(`firmware service: ${services.urls.firmware}`);
  console.log(`sharing service: ${services.urls.sharing}`);
  console.log(`data folder: ${settings.dataDir}`);
  console.log(`app: http://${settings.host}:${settings.port}/`);
  const stop = () => {
    void Promise.all([app.close(), services.close()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
