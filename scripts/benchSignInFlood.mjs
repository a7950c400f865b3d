// Test support for the services benchmarks (plain JavaScript: a worker thread runs it as it stands): a flood of sign-ins from a thread of its own, so that the client
// that measures is not slowed down by the flood's own work. Each of `clients` signs in again as soon as it is
// answered, for `seconds`; posts back how many answers of each status came.
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, email: string, password: string, clients: number, seconds: number }} */
const { url, email, password, clients, seconds } = workerData;
/** @type {Record<number, number>} */
const statuses = {};
const until = performance.now() + seconds * 1000;
const client = async () => {
  while (performance.now() < until) {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, company: 'VELTRA' }),
    });
    await reply.arrayBuffer();
    statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  }
};
await Promise.all(Array.from({ length: clients }, client));
parentPort?.postMessage(statuses);
