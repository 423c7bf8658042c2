import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { freePort } from '../test/e2e/harness.ts';
import { type BenchRow, boundRow, rounds } from './report.ts';
import { newDataDir } from './scanned-data.ts';
import { ask, pause, startService } from './service.ts';

async function firstAnswer(url: string): Promise<number> {
  for (;;) {
    const answer = await ask({ url }, '/api/permissions/storage');
    if (answer) {
      await answer.arrayBuffer();
      return performance.now();
    }
    await pause(1);
  }
}

/** The least any Node.js service costs: a process that answers one HTTP route. */
async function bareNodeServer(): Promise<number> {
  const port = await freePort();
  const spawnedAt = performance.now();
  const child = spawn(
    process.execPath,
    ['-e', `require('node:http').createServer((q, s) => s.end('{}')).listen(${port}, '127.0.0.1')`],
    { stdio: 'ignore' },
  );
  try {
    return (await firstAnswer(`http://127.0.0.1:${port}/`)) - spawnedAt;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** A restart on the demo library, as `npm start` is run most days: spawn to the first HTTP answer. */
export async function startBench(): Promise<BenchRow[]> {
  const dataDir = newDataDir();
  try {
    // The first start makes the demo library and its index; the rounds are the starts after it.
    const first = await startService({ dataDir, quiet: true });
    await first.line(/^Scan: /);
    await first.stop();
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds(5); round++) {
      const service = await startService({ dataDir, quiet: true });
      try {
        ours.push((await firstAnswer(service.url)) - service.spawnedAt);
        await service.line(/^Scan: /);
      } finally {
        await service.stop();
      }
      bare.push(await bareNodeServer());
    }
    return [
      boundRow({
        name: 'service start to its first answer',
        runs: ours,
        unit: 'ms',
        atMost: 300,
        baseline: { name: 'bare Node.js HTTP server', runs: bare, unit: 'ms' },
        note: 'a restart on the demo library; the bare server is shown for scale',
      }),
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
