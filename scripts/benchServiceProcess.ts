// Test support for the services benchmarks: the reference services in a process of their own, so that the
// load a benchmark makes is not measured on the services' own event loop. Started with the services' options
// as JSON; prints one line `{"urls": ...}` once they listen, and stops on SIGTERM.
import { startServices } from '../server/services/startServices';

const options = JSON.parse(process.argv[2] ?? '{}');
const services = await startServices({
  accountPort: 0,
  firmwarePort: 0,
  sharingPort: 0,
  log: () => {},
  ...options,
});
console.log(JSON.stringify({ urls: services.urls }));
process.once('SIGTERM', () => {
  void services.close().finally(() => process.exit(0));
});
