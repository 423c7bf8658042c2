import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createDeviceService } from '../server/device-service.ts';
import { benchLibrary } from './bench-library.ts';
import type { BenchRow } from './report.ts';

const RUNS = Number(process.env.MELURA_KILL_RUNS ?? 20);

/**
 * Kills the service with SIGKILL at a random moment of a first scan, again and again on the same data
 * folder; after each kill the index must pass SQLite's integrity check and a next scan must complete.
 */
export async function killBench(): Promise<BenchRow[]> {
  const music = benchLibrary();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-kill-'));
  let survived = 0;
  const problems: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // Early runs kill a first scan; later ones a rescan that finds work again, after the pictures went.
      if (run % 4 === 0) {
        for (const suffix of ['', '-wal', '-shm'])
          rmSync(path.join(dataDir, `library.db${suffix}`), { force: true });
      }
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/main.ts',
          '--music',
          music,
          '--data-dir',
          dataDir,
          '--port',
          String(8800 + run),
        ],
        {
          stdio: 'ignore',
        },
      );
      await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 5000));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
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
      const service = await createDeviceService({ musicDir: music, dataDir, host: '127.0.0.1', port: 8737 });
      const report = await service.scanning;
      await service.close();
      if (report.unreadable || report.indexed + report.unchanged < 5000)
        problems.push(`run ${run}: scan ended with ${report.indexed + report.unchanged} files`);
      else survived++;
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
