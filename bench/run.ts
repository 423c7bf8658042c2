// Runs every benchmark of the project and prints one table; the figures also go to bench-results/.
import { execSync } from 'node:child_process';
import { browserBench, bundleBench } from './browser-bench.ts';
import { gaplessBench } from './gapless-bench.ts';
import { killBench } from './kill-bench.ts';
import { loadBench } from './load-bench.ts';
import { queryBench } from './query-bench.ts';
import { type BenchRow, printReport, writeReport } from './report.ts';
import { scanBench } from './scan-bench.ts';
import { searchBench } from './search-bench.ts';

execSync('npx vite build', { stdio: 'ignore' });
const rows: BenchRow[] = [];
for (const [name, run] of [
  ['scan', scanBench],
  ['queries', queryBench],
  ['search', searchBench],
  ['browser', browserBench],
  ['bundle', bundleBench],
  ['load', loadBench],
  ['kill', killBench],
  ['gapless', () => gaplessBench()],
] as const) {
  process.stdout.write(`running ${name} benchmarks...\n`);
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
}
printReport(rows);
console.log(`\nwritten to ${writeReport(rows)}`);
