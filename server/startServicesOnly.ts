import { servicesBanner, servicesOptionsOf } from './serviceSettings';
import { startServices } from './services/startServices';
import { readServerSettings } from './settings';

/**
 * `npm run start:services`: the three services alone, without the app. A deployment runs several of these on
 * one PostgreSQL database (`DATABASE_URL`) and one shared data folder, behind a load balancer.
 */
async function start() {
  const settings = readServerSettings();
  const services = await startServices(servicesOptionsOf(settings));
  for (const line of servicesBanner(services.urls, settings)) console.log(line);
  const stop = () => {
    void services.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
