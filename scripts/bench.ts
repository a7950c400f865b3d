// Benchmarks of speed and memory targets; each subsystem adds its own below.
import { dockUpgradeBench } from './dockUpgradeBench';
import { firmwareDuringSignInsBench, sharedListBench } from './servicesBench';
import { storesBench } from './storesBench';

const benches: { name: string; run: () => Promise<string> }[] = [];
benches.push({ name: 'dock upgrade, 256 KB through HTBoot', run: dockUpgradeBench });
benches.push({ name: 'shared lists at 200 requests/s', run: sharedListBench });
benches.push({ name: 'firmware check during a sign-in flood', run: firmwareDuringSignInsBench });
benches.push({ name: 'shared lists on SQLite and on PostgreSQL with one and two processes', run: storesBench });

for (const bench of benches) console.log(`${bench.name}: ${await bench.run()}`);
if (benches.length === 0) console.log('no benchmarks yet');
