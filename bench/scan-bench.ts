import { execFile } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AUDIO_EXTENSIONS } from '../server/scanner/walk.ts';
import { benchLibrary } from './bench-library.ts';
import { type BenchRow, boundRow, inTurn, median, ratioRow, rounds } from './report.ts';
import { newDataDir, rememberScanned, SCAN_DONE, scannedDataDir } from './scanned-data.ts';
import { fullSongList, grantWhenAnswering, startService } from './service.ts';

/** The library size of the first-scan figures. */
export const READY_FILES = 3000;
/** The large library; MELURA_BENCH_BIG_FILES makes it smaller for a quicker report. */
export const BIG_FILES = Number(process.env.MELURA_BENCH_BIG_FILES ?? 100_000);
const MEMORY_BOUND_MB = 250;
/** The first scans' times of this report, for the rescan's comparison with them. */
const firstScans: number[] = [];

export function audioFiles(root: string): string[] {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && AUDIO_EXTENSIONS.has(path.extname(e.name).toLowerCase()))
    .map((e) => path.join(e.parentPath, e.name));
}

/** A first scan as a user meets it: from spawning the service to a songs list that holds every file. */
async function firstScan(files: number) {
  const music = benchLibrary(files);
  const dataDir = newDataDir();
  const service = await startService({ music, dataDir, quiet: true });
  try {
    const answered = await grantWhenAnswering(service);
    const summary = service.line(SCAN_DONE);
    const full = await fullSongList(service, files, summary);
    await summary;
    return {
      dataDir,
      readyMs: full - service.spawnedAt,
      firstAnswerMs: answered - service.spawnedAt,
      peakMb: service.peakMemoryMb(),
    };
  } finally {
    await service.stop();
  }
}

/** A restart on a data folder that holds the scan: until the rescan has ended and the list is full. */
async function rescanFromRestart(files: number) {
  const service = await startService({
    music: benchLibrary(files),
    dataDir: await scannedDataDir(files),
    quiet: true,
  });
  try {
    await grantWhenAnswering(service);
    const summary = service.line(SCAN_DONE);
    const listed = await fullSongList(service, files, summary);
    const ended = await summary;
    if (!/ 0 indexed, \d+ unchanged, 0 removed/.test(ended.text))
      throw new Error(`the rescan found work: ${ended.text}`);
    return {
      ms: Math.max(listed, ended.at) - service.spawnedAt,
      listedMs: listed - service.spawnedAt,
      peakMb: service.peakMemoryMb(),
    };
  } finally {
    await service.stop();
  }
}

/**
 * What any rescan from a restart must at least do: start a process and walk the tree, lstat-ing every
 * entry synchronously. Timed from spawn to exit, as the service is.
 */
const LSTAT_WALK = `
const { lstatSync, readdirSync } = require('node:fs');
const path = require('node:path');
const pending = [process.argv[1]];
let entries = 0;
while (pending.length > 0) {
  const dir = pending.pop();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    lstatSync(full);
    entries++;
    if (entry.isDirectory()) pending.push(full);
  }
}
process.stdout.write(String(entries));`;

async function lstatWalk(root: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) =>
    execFile(process.execPath, ['-e', LSTAT_WALK, root], (error) => (error ? reject(error) : resolve())),
  );
  return performance.now() - started;
}

/**
 * The plain way to read a library's tags: one file after another through the same parser, in a bare Node
 * process (no TypeScript loader in the way of the parser's own imports), timed from spawn to exit.
 */
const PARSE_LOOP = `
import { readFileSync } from 'node:fs';
import { parseFile } from 'music-metadata';
for (const file of JSON.parse(readFileSync(process.argv[1], 'utf8')))
  await parseFile(file, { duration: false, skipCovers: false });`;

/**
 * The same loop with the service's own reader (64 KB windows, blocking reads): what is left between the
 * two is the service's order of work, its start and its index. Shown beside the row, not judged.
 */
const SAME_READER_PARSE_LOOP = `
import { readFileSync } from 'node:fs';
import { parseFromTokenizer } from 'music-metadata';
import { readWindowed } from ${JSON.stringify(pathToFileURL(path.resolve('server/scanner/sync-file-tokenizer.mjs')).href)};
for (const file of JSON.parse(readFileSync(process.argv[1], 'utf8')))
  await readWindowed(file, (windowed) =>
    parseFromTokenizer(windowed, { duration: false, skipCovers: false, skipPostHeaders: true }),
  );`;

async function parseLoop(script: string, fileList: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) =>
    execFile(process.execPath, ['--input-type=module', '-e', script, fileList], (error) =>
      error ? reject(error) : resolve(),
    ),
  );
  return performance.now() - started;
}

export async function libraryReadyBench(): Promise<BenchRow[]> {
  const files = audioFiles(benchLibrary(READY_FILES));
  const fileList = path.join(os.tmpdir(), `melura-bench-files-${READY_FILES}.json`);
  writeFileSync(fileList, JSON.stringify(files));
  const ours: number[] = [];
  const loop: number[] = [];
  const sameReaderLoop: number[] = [];
  const memory: number[] = [];
  const firstAnswers: number[] = [];
  for (let round = 0; round < rounds(5); round++) {
    // Alternating, so that a neighbour's load falls on both sides.
    const measureOurs = async () => {
      const scan = await firstScan(files.length);
      ours.push(scan.readyMs);
      firstScans.push(scan.readyMs);
      memory.push(scan.peakMb);
      firstAnswers.push(scan.firstAnswerMs);
      rememberScanned(files.length, scan.dataDir);
    };
    const measureLoop = async () => {
      loop.push(await parseLoop(PARSE_LOOP, fileList));
      sameReaderLoop.push(await parseLoop(SAME_READER_PARSE_LOOP, fileList));
    };
    await inTurn(round, [measureOurs, measureLoop]);
  }
  const seconds = (ms: number[]) => ms.map((m) => m / 1000);
  return [
    ratioRow({
      name: `library ready, ${files.length} files`,
      runs: seconds(ours),
      unit: 's',
      baseline: { name: 'sequential parse loop', runs: seconds(loop), unit: 's' },
      compare: (a, b) => b / a,
      atLeast: 3,
      of: 'sooner',
      note: `from spawning the service to a songs list holding every file, the permission granted as soon as it answered; the same loop with the service's own reader took ${(median(sameReaderLoop) / 1000).toFixed(2)} s`,
    }),
    boundRow({
      name: `library ready, ${files.length} files, in time`,
      runs: seconds(ours),
      unit: 's',
      atMost: 7.6,
    }),
    boundRow({
      name: `service memory during a first scan, ${files.length} files`,
      runs: memory,
      unit: 'MB',
      atMost: MEMORY_BOUND_MB,
      note: `during a first scan the service first answered ${median(firstAnswers).toFixed(0)} ms after it was spawned`,
    }),
  ];
}

export async function scanMemoryBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const files of [20_000, BIG_FILES]) {
    const scan = await firstScan(files);
    rememberScanned(files, scan.dataDir);
    rows.push(
      boundRow({
        name: `service memory during a first scan, ${files} files`,
        runs: [scan.peakMb],
        unit: 'MB',
        atMost: MEMORY_BOUND_MB,
        note: `the service's own process, peak resident; the scan took ${(scan.readyMs / 1000).toFixed(1)} s to a full list`,
      }),
    );
  }
  return rows;
}

export async function rescanBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const files of [READY_FILES, BIG_FILES]) {
    const root = benchLibrary(files);
    await scannedDataDir(files);
    const ours: number[] = [];
    const listed: number[] = [];
    const memory: number[] = [];
    const walks: number[] = [];
    // A restart at the smaller size is a quarter of a second, near the host's own swings: more rounds steady
    // its median. One at the larger size is seconds long.
    for (let round = 0; round < rounds(files > 10_000 ? 3 : 21); round++) {
      const measureOurs = async () => {
        const rescan = await rescanFromRestart(files);
        ours.push(rescan.ms);
        listed.push(rescan.listedMs);
        memory.push(rescan.peakMb);
      };
      const measureWalk = async () => walks.push(await lstatWalk(root));
      await inTurn(round, [measureOurs, measureWalk]);
    }
    rows.push(
      ratioRow({
        name: `no-op rescan from a restart, ${files} files`,
        runs: ours,
        unit: 'ms',
        baseline: { name: 'process with a synchronous lstat walk', runs: walks, unit: 'ms' },
        atMost: 2,
        of: 'the walk',
        note: `from spawning the service on the scanned data folder to the rescan's end with the full list; the full list was there after ${median(listed).toFixed(0)} ms`,
      }),
      boundRow({
        name: `service memory during a no-op rescan, ${files} files`,
        runs: memory,
        unit: 'MB',
        atMost: MEMORY_BOUND_MB,
      }),
    );
    if (files === READY_FILES && firstScans.length > 0)
      rows.push(
        ratioRow({
          name: `no-op rescan vs first scan, ${files} files`,
          runs: ours,
          unit: 'ms',
          baseline: { name: 'first scan to a full list', runs: firstScans, unit: 'ms' },
          compare: (a, b) => b / a,
          atLeast: 20,
          of: 'faster',
        }),
      );
  }
  return rows;
}
