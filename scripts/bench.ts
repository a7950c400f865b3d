// Benchmarks of speed and memory targets; each subsystem adds its own below.
export {};

const benches: { name: string; run: () => Promise<string> }[] = [];

for (const bench of benches) console.log(`${bench.name}: ${await bench.run()}`);
if (benches.length === 0) console.log('no benchmarks yet');
