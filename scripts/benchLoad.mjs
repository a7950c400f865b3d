// Test support for the services benchmarks (plain JavaScript: a worker thread runs it as it stands): clients
// that each post again as soon as they are answered, for `seconds`, taking turns over `urls` as a load balancer
// does; posts back how many answers came. Several of these threads together load the services more than one
// client thread could.
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ urls: string[], body: unknown, clients: number, seconds: number }} */
const { urls, body, clients, seconds } = workerData;
const text = JSON.stringify(body);
let answered = 0;
let turn = 0;
const until = performance.now() + seconds * 1000;
const client = async () => {
  while (performance.now() < until) {
    const reply = await fetch(urls[turn++ % urls.length], {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    await reply.arrayBuffer();
    if (reply.ok) answered++;
  }
};
await Promise.all(Array.from({ length: clients }, client));
parentPort?.postMessage(answered);
