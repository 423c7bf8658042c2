import { execFileSync } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { AUDIO_EXTENSIONS } from '../server/scanner/walk.ts';
import { benchLibrary } from './bench-library.ts';
import { type BenchRow, median, ratioRow, timed } from './report.ts';

async function audioFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && AUDIO_EXTENSIONS.has(path.extname(e.name).toLowerCase()))
    .map((e) => path.join(e.parentPath, e.name));
}

/** A bare walk that stats every file: what any rescan must at least do. */
async function statWalk(root: string): Promise<number> {
  const pending = [root];
  let files = 0;
  while (pending.length > 0) {
    const dir = pending.pop()!;
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else {
        await stat(full);
        files++;
      }
    }
  }
  return files;
}

export async function scanBench(): Promise<BenchRow[]> {
  const root = benchLibrary();
  const files = await audioFiles(root);
  const bare = await timed(async () => {
    for (const file of files) await parseFile(file, { duration: false, skipCovers: false });
  });
  const child = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', path.resolve('bench/scan-child.ts'), root], {
      encoding: 'utf8',
    }),
  ) as { coldMs: number; indexed: number; skipped: number; rescanMs: number; peakRss: number };
  const walks = [];
  for (let i = 0; i < 3; i++) walks.push((await timed(() => statWalk(root))).ms);
  const walkMs = median(walks);
  const coldRate = (child.indexed * 1000) / child.coldMs;
  const bareRate = (files.length * 1000) / bare.ms;
  const mb = child.peakRss / 1024 / 1024;
  return [
    ratioRow({
      name: `cold scan, ${files.length} files`,
      value: coldRate,
      unit: 'files/s',
      baseline: { name: 'sequential parse loop', value: bareRate, unit: 'files/s' },
      ratio: coldRate / bareRate,
      atLeast: 3,
      of: 'the loop',
      note: child.skipped > 0 ? `${child.skipped} files skipped` : undefined,
    }),
    ratioRow({
      name: 'no-op rescan vs cold scan',
      value: child.rescanMs,
      unit: 'ms',
      baseline: { name: 'cold scan', value: child.coldMs, unit: 'ms' },
      ratio: child.coldMs / child.rescanMs,
      atLeast: 20,
      of: 'faster',
    }),
    ratioRow({
      name: 'no-op rescan vs stat walk',
      value: child.rescanMs,
      unit: 'ms',
      baseline: { name: 'stat walk', value: walkMs, unit: 'ms' },
      ratio: child.rescanMs / walkMs,
      atMost: 2,
      of: 'the walk',
    }),
    {
      name: 'service peak memory (scan + queries)',
      value: mb,
      unit: 'MB',
      target: '<= 250 MB',
      met: mb <= 250,
    },
  ];
}
