/*
 * Reads the settings, starts the services, then builds the app server, in that order because the
 * gateway needs the services' URLs. A failed start prints its message and exits with 1.
 */
import { createAppServer } from './appServer';
import { connectionLimitsOf, servicesBanner, servicesOptionsOf } from './serviceSettings';
import { startServices } from './services/startServices';
import { readServerSettings } from './settings';

/** `npm start`: one process with the three services and the built app with its gateway. */
async function start() {
  const settings = readServerSettings();
  const services = await startServices(servicesOptionsOf(settings));
  const app = await createAppServer({
    distDir: settings.distDir,
    gateway: services.urls,
    connectionLimits: connectionLimitsOf(settings),
    trustedProxies: settings.trustProxy,
  });
  await app.listen({ port: settings.port, host: settings.host });
  for (const line of servicesBanner(services.urls, settings)) console.log(line);
  console.log(`app: http://${settings.host}:${settings.port}/`);
  const stop = () => {
    // The exit code is 0 even if a close fails. Each handler runs once, so a second Ctrl+C during
    // a slow close is not caught here.
    void Promise.all([app.close(), services.close()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
