// Benchmarks of speed and memory targets: each figure with its baseline measured in the same run, the ratio and
// whether its goal holds. The browser figures need a build in dist/ (`npm run build`) and the machine's Chromium.
import { appBenchFigures, type Figure } from './appBench';
import { dockUpgradeFigures } from './dockUpgradeBench';
import { firmwareDuringSignInsBench, sharedListBench } from './servicesBench';
import { storesBench } from './storesBench';

function print(figure: Figure) {
  console.log(`${figure.name}`);
  console.log(`  measured: ${figure.measured}`);
  console.log(`  baseline: ${figure.baseline}`);
  if (figure.ratio !== null) console.log(`  ratio:    ${figure.ratio.toFixed(3)}`);
  console.log(`  goal:     ${figure.goal}: ${figure.holds ? 'holds' : 'DOES NOT HOLD'}`);
}

const serviceBenches: { name: string; run: () => Promise<string> }[] = [
  { name: 'shared lists at 200 requests/s', run: sharedListBench },
  { name: 'firmware check during a sign-in flood', run: firmwareDuringSignInsBench },
  { name: 'shared lists on SQLite and on PostgreSQL with one and two processes', run: storesBench },
];

// `npm run bench -- app` (or upgrade, services) runs only the named sections; no name runs them all.
const chosen = process.argv.slice(2);
const runs = (section: string) => chosen.length === 0 || chosen.includes(section);

if (runs('upgrade')) for (const figure of await dockUpgradeFigures()) print(figure);
if (runs('services')) for (const bench of serviceBenches) console.log(`${bench.name}: ${await bench.run()}`);
if (runs('app')) for await (const figure of appBenchFigures()) print(figure);
