// The device service's fault measurements: kills at each step of a scan (fault-kills.ts), damaged indexes,
// links swapped in after indexing, a Range header no player sends, stops, and memory with huge pictures.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeWav } from '../server/demo/wav.ts';
import { DAMAGE } from '../server/testing/damaged-index-kinds.ts';
import { capturedLog, HOST, startService, tempLibrary } from '../server/testing/fixture-library.ts';
import { swappedLinkCases } from '../server/testing/swapped-links.ts';
import { killRows } from './fault-kills.ts';
import { kill, RUNS, silence, sleep, songs, spawnService } from './fault-service.ts';
import { type BenchRow, median } from './report.ts';

/**
 * Takes each kind of damage through a full cycle: a first start builds the index, the file is
 * damaged, and a second start has to cope with it. A kind counts as recovered only when all 6
 * songs are listed and exactly one line was logged, so neither a silent repair nor a noisy one
 * passes.
 */
async function damagedIndexRow(): Promise<BenchRow> {
  let recovered = 0;
  const failures: string[] = [];
  for (const [kind, damage] of DAMAGE) {
    const library = tempLibrary();
    try {
      // The first service must be closed before the damage is done, so that it no longer holds the
      // database open or writes to it.
      await (await startService(library)).close();
      damage(path.join(library.dataDir, 'library.db'));
      const { logger, lines } = capturedLog();
      const service = await startService(library, { logger });
      const listed = (
        await service.app.inject({ url: '/api/library/songs', headers: HOST })
      ).json() as unknown[];
      await service.close();
      if (listed.length === 6 && lines.length === 1) recovered++;
      else failures.push(`${kind}: ${listed.length} songs, ${lines.length} lines`);
    } catch (error) {
      // A start that throws is noted as a failure of this kind only, and the loop goes on with the
      // others.
      failures.push(`${kind}: ${(error as Error).message}`);
    } finally {
      library.cleanup();
    }
  }
  return {
    name: 'damaged index kinds recovered',
    value: recovered,
    unit: `of ${DAMAGE.length}`,
    target: `${DAMAGE.length} of ${DAMAGE.length}`,
    met: recovered === DAMAGE.length,
    note: failures.length ? failures.join('; ') : DAMAGE.map(([kind]) => kind).join(', '),
  };
}

/**
 * Any status but 404 for a link that leads outside counts as served. The link that stays inside
 * must still answer 200, otherwise a service that refused every link would meet the target.
 */
async function swappedLinksRow(): Promise<BenchRow> {
  const { escapes, inside } = await swappedLinkCases();
  const served = escapes.filter(([, status]) => status !== 404);
  return {
    name: 'links swapped in after indexing, served',
    value: served.length,
    unit: `of ${escapes.length}`,
    target: `0 of ${escapes.length}`,
    met: served.length === 0 && inside === 200,
    note: served.length ? served.map(([name]) => name).join('; ') : `a link kept inside answered ${inside}`,
  };
}

/**
 * The Range header of 15,000 spaces against a plain one, alternating, answered in-process: the time the long
 * header adds to a request (each round's difference), since the request itself opens and streams a file.
 */
async function rangeRows(): Promise<BenchRow[]> {
  const library = tempLibrary();
  const service = await startService(library);
  try {
    // The first listed song supplies a real path, so both kinds of request reach a file the
    // service knows.
    const list = (await service.app.inject({ url: '/api/library/songs', headers: HOST })).json() as Array<{
      _data: string;
    }>;
    const url = `/media/audio?path=${encodeURIComponent(list[0]!._data)}`;
    const time = async (range: string) => {
      const started = performance.now();
      await service.app.inject({ url, headers: { ...HOST, range } });
      return performance.now() - started;
    };
    const spaces: number[] = [];
    const plain: number[] = [];
    // The two requests take turns, so warm-up and changes in load spread over both lists.
    for (let round = 0; round < 200; round++) {
      spaces.push(await time(`bytes=${' '.repeat(15_000)}0-1`));
      plain.push(await time('bytes=0-1'));
    }
    // Differences are taken within a round: 2.4 ms with spaces and 2.1 ms without give 0.3 ms
    // added. The target is checked on the median of these differences, not on the ratio, which is
    // only reported.
    const added = spaces.map((t, i) => t - plain[i]!);
    const spread = (values: number[]) =>
      `min ${Math.min(...values).toFixed(3)} / median ${median(values).toFixed(3)} / max ${Math.max(...values).toFixed(3)} ms`;
    return [
      {
        name: 'Range header of 15,000 spaces, time it adds',
        value: median(added),
        unit: 'ms (median)',
        baseline: { name: 'a bytes=0-1 request', value: median(plain), unit: 'ms' },
        ratio: median(spaces) / median(plain),
        target: '< 1 ms added',
        met: median(added) < 1,
        note: `200 alternating rounds in-process; added ${spread(added)}; whole request with spaces ${spread(spaces)}, plain ${spread(plain)}`,
      },
    ];
  } finally {
    await service.close();
    library.cleanup();
  }
}

/** SIGTERM while 3,000 files are being read: the time until the process has ended. */
async function stopRow(): Promise<BenchRow> {
  // The 3,000 songs are written once and shared by all runs, while each run has its own data
  // folder. Without that, a later start would find an index and have little left to read.
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-stop-'));
  const music = path.join(root, 'music');
  songs(music, 3000, 'stop');
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const dataDir = path.join(root, `data-${run}`);
      const service = spawnService(music, dataDir);
      // The first progress line shows that reading has begun, so the signal arrives during the
      // scan and not during start-up.
      await service.lines((line) => /^Scanning: \d+ of 3000/.test(line));
      // The exit listener is attached before the signal is sent, so even an immediate exit is
      // noticed.
      const ended = new Promise((resolve) => service.child.once('exit', resolve));
      const started = performance.now();
      service.child.kill('SIGTERM');
      await ended;
      times.push(performance.now() - started);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return {
    name: 'SIGTERM during a scan of 3,000 files, stopped in',
    value: median(times),
    unit: 'ms (median)',
    target: '< 1000 ms',
    met: median(times) < 1000,
    note: `${RUNS} runs: min ${Math.min(...times).toFixed(0)} / median ${median(times).toFixed(0)} / max ${Math.max(...times).toFixed(0)} ms`,
  };
}

/** The service's peak resident memory while it scans `music` from nothing, as the kernel counted it. */
async function peakScanMemoryMb(music: string, dataDir: string): Promise<number> {
  // The summary line marks the end of the scan. The status file must be read before the kill,
  // because /proc drops the entry once the process is gone.
  const service = spawnService(music, dataDir);
  await service.lines((line) => line.startsWith('Scan:'));
  const status = readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  await kill(service.child);
  // The kernel gives VmHWM in kB, so 204,800 becomes 200 MB.
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** 24 songs with 30 MB embedded pictures against the same 24 songs without, alternating rounds. */
async function pictureMemoryRow(): Promise<BenchRow> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-pictures-'));
  try {
    // One 30 MB buffer serves all songs, so the benchmark itself does not hold 24 pictures in
    // memory.
    const picture = Buffer.alloc(30 * 1024 * 1024, 7);
    // These are the bytes a JPEG file starts with; the rest is filler and not a picture that could
    // be decoded.
    picture.set([0xff, 0xd8, 0xff]);
    for (const [folder, withPicture] of [
      ['huge', true],
      ['plain', false],
    ] as const) {
      mkdirSync(path.join(root, folder));
      for (let i = 0; i < 24; i++) {
        // Changes one byte for each song, so no two of the 24 pictures are equal and none can
        // stand in for another.
        picture[100] = i;
        const tags = {
          title: `Big ${i}`,
          artist: 'Big',
          album: 'Big',
          picture: withPicture ? picture : undefined,
        };
        writeFileSync(path.join(root, folder, `big ${i}.wav`), encodeWav(silence, 8000, tags));
      }
    }
    const huge: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Each round gets a new data folder, so each scan reads all 24 files again.
      huge.push(await peakScanMemoryMb(path.join(root, 'huge'), path.join(root, `data-huge-${round}`)));
      plain.push(await peakScanMemoryMb(path.join(root, 'plain'), path.join(root, `data-plain-${round}`)));
    }
    const spread = (values: number[]) =>
      `min ${Math.min(...values).toFixed(0)} / median ${median(values).toFixed(0)} / max ${Math.max(...values).toFixed(0)} MB`;
    return {
      name: 'peak memory scanning 24 songs with 30 MB pictures',
      value: median(huge),
      unit: 'MB (median)',
      baseline: { name: 'the same songs without', value: median(plain), unit: 'MB' },
      ratio: median(huge) / median(plain),
      target: '< 600 MB',
      met: median(huge) < 600,
      note: `3 alternating rounds; with pictures ${spread(huge)}; without ${spread(plain)}`,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The processes whose command line names `text`, from /proc. */
function processesNaming(text: string): number[] {
  // Only the numeric entries of /proc are processes. The arguments in cmdline are separated by NUL
  // bytes, so a text that lies within one argument, such as a folder path, is found by a plain
  // search.
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text)) found.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** SIGTERM sent to `npm start` itself (the built service): nothing of the service may stay behind. */
async function npmStartRow(): Promise<BenchRow> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-npm-start-'));
  const music = path.join(root, 'music');
  songs(music, 300, 'npm');
  let clean = 0;
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // The data folder is passed on the command line, which makes it the mark by which this run's
      // processes are found afterwards.
      const dataDir = path.join(root, `data-${run}`);
      const npm = spawn(
        'npm',
        ['start', '--silent', '--', '--music', music, '--data-dir', dataDir, '--port', '0'],
        {
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
      // Output is collected, because the awaited text may be split between two chunks. If npm
      // exits before the text appears the promise rejects; an exit after that changes nothing, as
      // the promise is already settled.
      await new Promise<void>((resolve, reject) => {
        let out = '';
        npm.stdout!.on('data', (chunk: Buffer) => {
          out += chunk;
          if (out.includes('Melura is running')) resolve();
        });
        npm.once('exit', () => reject(new Error('npm start ended first')));
      });
      const ended = new Promise((resolve) => npm.once('exit', resolve));
      const started = performance.now();
      npm.kill('SIGTERM');
      await ended;
      times.push(performance.now() - started);
      // npm itself may be gone a little before its children, so they get half a second before they
      // count as left behind.
      await sleep(500);
      const left = processesNaming(dataDir);
      if (left.length === 0) clean++;
      // Leftovers are killed after they were counted, so they cannot disturb the next run or use
      // the folder that is about to be removed.
      for (const pid of left) process.kill(pid, 'SIGKILL');
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return {
    name: 'SIGTERM to npm start, no service left behind',
    value: clean,
    unit: `of ${RUNS} runs`,
    target: `${RUNS} of ${RUNS}`,
    met: clean === RUNS,
    note: `npm ended in min ${Math.min(...times).toFixed(0)} / median ${median(times).toFixed(0)} / max ${Math.max(...times).toFixed(0)} ms`,
  };
}

/**
 * The names are what the command line accepts, and the order here is the order of running and of
 * the report, whatever order the names are given in.
 */
const PARTS: Array<readonly [string, () => Promise<BenchRow | BenchRow[]>]> = [
  ['kills', killRows],
  ['damaged', damagedIndexRow],
  ['links', swappedLinksRow],
  ['range', rangeRows],
  ['stop', stopRow],
  ['npm-start', npmStartRow],
  ['pictures', pictureMemoryRow],
];

/** Every fault measurement, or only the parts named (`npx tsx bench/fault-bench.ts links range`). */
export async function faultBench(only: string[] = []): Promise<BenchRow[]> {
  // The service is spawned by the relative path server/main.ts, so any other working folder would
  // fail later with a less clear error.
  if (!existsSync('server/main.ts')) throw new Error('run from the project folder');
  const rows: BenchRow[] = [];
  // Parts run one after another, so they do not compete for the machine while being timed. A part
  // may return one row or several, and flat() makes both a list. A name that matches no part adds
  // no rows.
  for (const [name, part] of PARTS)
    if (only.length === 0 || only.includes(name)) rows.push(...[await part()].flat());
  return rows;
}

// Run on its own: `npx tsx bench/fault-bench.ts [part ...]` (npm-start needs `npm run build` first).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { printReport } = await import('./report.ts');
  printReport(await faultBench(process.argv.slice(2)));
}
