import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { benchLibrary } from './bench-library.ts';
import type { BenchRow } from './report.ts';
import { READY_FILES } from './scan-bench.ts';
import { newDataDir, SCAN_DONE } from './scanned-data.ts';
import { pause, startService } from './service.ts';

const RUNS = Number(process.env.MELURA_KILL_RUNS ?? 20);

/**
 * Kills the service with SIGKILL at a random moment of a first scan, again and again on the same data
 * folder; after each kill the index must pass SQLite's integrity check and a next scan must complete.
 */
export async function killBench(): Promise<BenchRow[]> {
  const music = benchLibrary(READY_FILES);
  const dataDir = newDataDir();
  let survived = 0;
  const problems: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // Early runs kill a first scan; later ones a rescan that finds work again, after the pictures went.
      if (run % 4 === 0) {
        for (const suffix of ['', '-wal', '-shm'])
          rmSync(path.join(dataDir, `library.db${suffix}`), { force: true });
      }
      const victim = await startService({ music, dataDir, quiet: true });
      await pause(500 + Math.random() * 5000);
      await victim.kill();
      // Killed before it made its index: there is nothing to check but the next scan.
      const file = path.join(dataDir, 'library.db');
      let integrity: unknown = 'ok';
      if (existsSync(file)) {
        const db = new Database(file, { readonly: true });
        integrity = db.pragma('integrity_check', { simple: true });
        db.close();
      }
      if (integrity !== 'ok') {
        problems.push(`run ${run}: ${String(integrity)}`);
        continue;
      }
      const next = await startService({ music, dataDir, quiet: true });
      try {
        const summary = (await next.line(SCAN_DONE)).text;
        const counts = / (\d+) indexed, (\d+) unchanged/.exec(summary);
        const held = counts ? Number(counts[1]) + Number(counts[2]) : 0;
        if (held < READY_FILES) problems.push(`run ${run}: ${summary}`);
        else survived++;
      } finally {
        await next.stop();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return [
    {
      name: `SIGKILL during a scan, ${RUNS} runs`,
      value: survived,
      unit: 'runs survived',
      target: `${RUNS} of ${RUNS}`,
      met: survived === RUNS,
      note:
        problems.length > 0
          ? problems.join('; ')
          : 'integrity_check ok and a complete next scan after every kill',
    },
  ];
}
