// Benchmarks of speed and memory targets; each subsystem adds its own below.
import { dockUpgradeBench } from './dockUpgradeBench';

const benches: { name: string; run: () => Promise<string> }[] = [];
benches.push({ name: 'dock upgrade, 256 KB through HTBoot', run: dockUpgradeBench });

for (const bench of benches) console.log(`${bench.name}: ${await bench.run()}`);
if (benches.length === 0) console.log('no benchmarks yet');
