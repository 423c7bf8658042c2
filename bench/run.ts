// Runs every benchmark of the project and prints one table; the figures also go to bench-results/.
// MELURA_BENCH_ROUNDS, MELURA_BENCH_BIG_FILES, MELURA_LOAD_SECONDS and MELURA_KILL_RUNS shorten it.
import { execSync } from 'node:child_process';
import { faultBench } from './fault-bench.ts';
import { coldStartBench, firstRowsBench } from './first-rows-bench.ts';
import { gaplessBench } from './gapless-bench.ts';
import { killBench } from './kill-bench.ts';
import { loadBench } from './load-bench.ts';
import { onDeviceBench } from './on-device-bench.ts';
import { onDeviceRowsBench } from './on-device-rows-bench.ts';
import { picturesBench } from './pictures-bench.ts';
import { queryBench } from './query-bench.ts';
import { type BenchRow, printReport, writeReport } from './report.ts';
import { libraryReadyBench, rescanBench, scanMemoryBench } from './scan-bench.ts';
import { forgetScanned } from './scanned-data.ts';
import { searchBench } from './search-bench.ts';
import { startBench } from './start-bench.ts';
import { tapBench } from './tap-bench.ts';

const benchmarks: Array<readonly [string, () => Promise<BenchRow[]>]> = [
  ['ready', libraryReadyBench],
  ['memory', scanMemoryBench],
  ['rescan', rescanBench],
  ['start', startBench],
  ['queries', queryBench],
  ['search', searchBench],
  ['cold-start', coldStartBench],
  ['first-rows', firstRowsBench],
  ['pictures', picturesBench],
  ['tap', tapBench],
  ['gapless', gaplessBench],
  ['load', loadBench],
  ['kill', killBench],
  ['on-device', onDeviceBench],
  ['on-device-rows', onDeviceRowsBench],
  ['faults', faultBench],
];

// Only the named benchmarks, when given: `npm run bench -- rescan search`.
const only = process.argv.slice(2);
const started = performance.now();
execSync('npm run build --silent', { stdio: 'ignore' });
const rows: BenchRow[] = [];
try {
  for (const [name, run] of benchmarks) {
    if (only.length > 0 && !only.includes(name)) continue;
    const at = performance.now();
    process.stdout.write(`running ${name} benchmarks...`);
    try {
      rows.push(...(await run()));
    } catch (error) {
      // One benchmark that breaks is a row of the report, not the end of it.
      rows.push({
        name: `${name} benchmarks`,
        value: 0,
        unit: '',
        target: 'runs',
        met: false,
        note: String(error),
      });
    }
    process.stdout.write(` ${((performance.now() - at) / 1000).toFixed(0)} s\n`);
  }
} finally {
  forgetScanned();
}
printReport(rows);
console.log(
  `\nwritten to ${writeReport(rows)} in ${((performance.now() - started) / 60_000).toFixed(1)} min`,
);
