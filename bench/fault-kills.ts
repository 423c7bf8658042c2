// SIGKILL at each step of a scan: the first scan, reading added files, the finishing step, dropping deleted
// files. After each kill the next start must list every file once, with no empty album.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDeviceService } from '../server/device-service.ts';
import { kill, nextStartIsWhole, RUNS, sleep, songs, spawnService } from './fault-service.ts';
import type { BenchRow } from './report.ts';

interface KillStep {
  name: string;
  /** Makes the music folder and the data folder as they are before the start that is killed. */
  prepare(music: string, dataDir: string): Promise<number>;
  /** Waits for the moment of the kill; `summaryAt`: when an uninterrupted start printed its summary, in ms. */
  moment(service: ReturnType<typeof spawnService>, summaryAt: number): Promise<void>;
}

async function indexed(music: string, dataDir: string): Promise<void> {
  const service = await createDeviceService({ musicDir: music, dataDir, host: '127.0.0.1', port: 8737 });
  await service.scanning;
  await service.close();
}

function killSteps(pool: string): KillStep[] {
  const reading = async (s: ReturnType<typeof spawnService>) => {
    await s.lines((line) => /^Scanning: \d+ of \d+/.test(line));
    await sleep(Math.random() * 300);
  };
  const finishing = async (s: ReturnType<typeof spawnService>) => {
    await s.lines((line) => /^Scanning: (\d+) of \1 /.test(line));
    await sleep(25 + Math.random() * 75);
  };
  return [
    {
      name: 'the first scan',
      async prepare(music) {
        cpSync(path.join(pool, 'base'), path.join(music, 'base'), { recursive: true });
        cpSync(path.join(pool, 'added'), path.join(music, 'added'), { recursive: true });
        return 2200;
      },
      moment: reading,
    },
    {
      name: 'reading 2,000 added files',
      async prepare(music, dataDir) {
        cpSync(path.join(pool, 'base'), path.join(music, 'base'), { recursive: true });
        await indexed(music, dataDir);
        cpSync(path.join(pool, 'added'), path.join(music, 'added'), { recursive: true });
        return 2200;
      },
      moment: reading,
    },
    {
      name: 'the finishing step after 2,000 added',
      async prepare(music, dataDir) {
        cpSync(path.join(pool, 'base'), path.join(music, 'base'), { recursive: true });
        await indexed(music, dataDir);
        cpSync(path.join(pool, 'added'), path.join(music, 'added'), { recursive: true });
        return 2200;
      },
      moment: finishing,
    },
    {
      name: 'dropping 1,500 deleted files',
      async prepare(music, dataDir) {
        for (const part of ['base', 'added', 'gone'])
          cpSync(path.join(pool, part), path.join(music, part), { recursive: true });
        await indexed(music, dataDir);
        rmSync(path.join(music, 'gone'), { recursive: true });
        return 2200;
      },
      // Nothing is read and nothing is printed before the summary: the kill comes at a random moment of the
      // last 200 ms before an uninterrupted start printed it, where the removal and the finishing step run.
      moment: async (_s, summaryAt) => {
        await sleep(Math.max(0, summaryAt - Math.random() * 200));
      },
    },
  ];
}

/** How long after its spawn a start of this step prints its summary when nothing stops it. */
async function uninterrupted(step: KillStep): Promise<number> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-fault-'));
  try {
    const music = path.join(root, 'music');
    const dataDir = path.join(root, 'data');
    mkdirSync(music);
    await step.prepare(music, dataDir);
    const started = performance.now();
    const service = spawnService(music, dataDir);
    await service.lines((line) => line.startsWith('Scan:'));
    const at = performance.now() - started;
    await kill(service.child);
    return at;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function killRows(): Promise<BenchRow[]> {
  const pool = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-fault-pool-'));
  songs(path.join(pool, 'base'), 200, 'base');
  songs(path.join(pool, 'added'), 2000, 'added');
  songs(path.join(pool, 'gone'), 1500, 'gone');
  const rows: BenchRow[] = [];
  try {
    for (const step of killSteps(pool)) {
      let whole = 0;
      let landed = 0;
      const problems: string[] = [];
      const summaryAt = await uninterrupted(step);
      for (let run = 0; run < RUNS; run++) {
        const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-fault-'));
        const music = path.join(root, 'music');
        const dataDir = path.join(root, 'data');
        mkdirSync(music);
        try {
          const expected = await step.prepare(music, dataDir);
          const service = spawnService(music, dataDir);
          await step.moment(service, summaryAt);
          // A kill after the scan's summary came too late to interrupt anything.
          const finished = service
            .lines((line) => line.startsWith('Scan:'))
            .then(
              () => true,
              () => false,
            );
          await kill(service.child);
          if (!(await finished)) landed++;
          const problem = await nextStartIsWhole(music, dataDir, expected);
          if (problem) problems.push(`run ${run}: ${problem}`);
          else whole++;
        } finally {
          rmSync(root, { recursive: true, force: true });
        }
      }
      rows.push({
        name: `SIGKILL during ${step.name}, next start`,
        value: whole,
        unit: `of ${RUNS} whole`,
        target: `${RUNS} of ${RUNS}`,
        met: whole === RUNS,
        note: `${landed} of ${RUNS} kills came before the scan's summary${problems.length ? `; ${problems.join('; ')}` : ''}`,
      });
    }
  } finally {
    rmSync(pool, { recursive: true, force: true });
  }
  return rows;
}
