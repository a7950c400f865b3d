import { createAppServer } from './appServer';
import type { AccountLimits } from './services/context';
import { startServices } from './services/startServices';
import { readServerSettings } from './settings';

const TEN_MINUTES = 10 * 60_000;

/** The per-address limits raised to `max` (a test server's browsers all come from one loopback address). */
function addressLimits(max: number | undefined): Partial<AccountLimits> | undefined {
  if (max === undefined) return undefined;
  return { loginPerAddress: { max, windowMs: TEN_MINUTES }, codePerAddress: { max, windowMs: TEN_MINUTES } };
}

/** `npm start`: one process with the three services and the built app with its gateway. */
async function start() {
  const settings = readServerSettings();
  const services = await startServices({
    dataDir: settings.dataDir,
    host: settings.servicesHost,
    accountPort: settings.accountPort,
    firmwarePort: settings.firmwarePort,
    sharingPort: settings.sharingPort,
    scryptLogN: settings.scryptLogN,
    limits: addressLimits(settings.addressRateLimit),
  });
  const app = await createAppServer({ distDir: settings.distDir, gateway: services.urls });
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
