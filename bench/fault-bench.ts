// The device service's fault measurements: kills at each step of a scan, damaged indexes, links swapped in
// after indexing, a Range header no player sends, and a stop during a scan.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  cpSync,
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
import { createDeviceService } from '../server/device-service.ts';
import { DAMAGE } from '../server/testing/damaged-index-kinds.ts';
import { capturedLog, HOST, startService, tempLibrary } from '../server/testing/fixture-library.ts';
import { swappedLinkCases } from '../server/testing/swapped-links.ts';
import { type BenchRow, median } from './report.ts';

const RUNS = Number(process.env.MELURA_FAULT_RUNS ?? 5);
const silence = new Int16Array(800);

/** `count` small tagged songs in albums of ten, below `dir`. */
function songs(dir: string, count: number, prefix: string): void {
  for (let i = 0; i < count; i++) {
    const album = path.join(dir, `${prefix} album ${Math.floor(i / 10)}`);
    mkdirSync(album, { recursive: true });
    const tags = {
      title: `${prefix} ${i}`,
      artist: `${prefix} artist ${i % 7}`,
      album: `${prefix} ${Math.floor(i / 10)}`,
    };
    writeFileSync(path.join(album, `${prefix} ${i}.wav`), encodeWav(silence, 8000, tags));
  }
}

/** The service as `npm start` runs it from the sources, its output read line by line. */
function spawnService(
  music: string,
  dataDir: string,
): { child: ChildProcess; lines: (watch: (line: string) => boolean) => Promise<string> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--music', music, '--data-dir', dataDir, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const seen: string[] = [];
  const watchers: Array<{ watch: (line: string) => boolean; resolve: (line: string) => void }> = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString();
    const all = text.split('\n');
    rest = all.pop() ?? '';
    for (const line of all) {
      seen.push(line);
      for (const w of watchers.splice(0)) (w.watch(line) ? w.resolve : () => watchers.push(w))(line);
    }
  });
  const lines = (watch: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const found = seen.find(watch);
      if (found) return resolve(found);
      watchers.push({ watch, resolve });
      child.once('exit', () => reject(new Error('the service ended first')));
    });
  return { child, lines };
}

const kill = async (child: ChildProcess) => {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** After a kill: the next start must list every file of the folder once, with no empty album. */
async function nextStartIsWhole(
  music: string,
  dataDir: string,
  expected: number,
): Promise<string | undefined> {
  const service = await createDeviceService({ musicDir: music, dataDir, host: '127.0.0.1', port: 8737 });
  try {
    const report = await service.scanning;
    if (report.unreadable) return report.unreadable;
    await service.permissions.apply('allow');
    const list = async (url: string) =>
      (await service.app.inject({ url, headers: HOST })).json() as Array<Record<string, string>>;
    const listed = await list('/api/library/songs');
    const albums = await list('/api/library/albums');
    const inAlbums = albums.reduce((sum, a) => sum + Number(a.numsongs), 0);
    if (listed.length !== expected) return `${listed.length} of ${expected} songs listed`;
    if (albums.some((a) => a.numsongs === '0') || inAlbums !== expected) return 'albums do not add up';
    return undefined;
  } finally {
    await service.close();
  }
}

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

async function killRows(): Promise<BenchRow[]> {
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

async function damagedIndexRow(): Promise<BenchRow> {
  let recovered = 0;
  const failures: string[] = [];
  for (const [kind, damage] of DAMAGE) {
    const library = tempLibrary();
    try {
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
    for (let round = 0; round < 200; round++) {
      spaces.push(await time(`bytes=${' '.repeat(15_000)}0-1`));
      plain.push(await time('bytes=0-1'));
    }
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
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-stop-'));
  const music = path.join(root, 'music');
  songs(music, 3000, 'stop');
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const dataDir = path.join(root, `data-${run}`);
      const service = spawnService(music, dataDir);
      await service.lines((line) => /^Scanning: \d+ of 3000/.test(line));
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
  const service = spawnService(music, dataDir);
  await service.lines((line) => line.startsWith('Scan:'));
  const status = readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  await kill(service.child);
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** 24 songs with 30 MB embedded pictures against the same 24 songs without, alternating rounds. */
async function pictureMemoryRow(): Promise<BenchRow> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-pictures-'));
  try {
    const picture = Buffer.alloc(30 * 1024 * 1024, 7);
    picture.set([0xff, 0xd8, 0xff]);
    for (const [folder, withPicture] of [
      ['huge', true],
      ['plain', false],
    ] as const) {
      mkdirSync(path.join(root, folder));
      for (let i = 0; i < 24; i++) {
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
      const dataDir = path.join(root, `data-${run}`);
      const npm = spawn(
        'npm',
        ['start', '--silent', '--', '--music', music, '--data-dir', dataDir, '--port', '0'],
        {
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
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
      await sleep(500);
      const left = processesNaming(dataDir);
      if (left.length === 0) clean++;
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
  if (!existsSync('server/main.ts')) throw new Error('run from the project folder');
  const rows: BenchRow[] = [];
  for (const [name, part] of PARTS)
    if (only.length === 0 || only.includes(name)) rows.push(...[await part()].flat());
  return rows;
}

// Run on its own: `npx tsx bench/fault-bench.ts [part ...]` (npm-start needs `npm run build` first).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { printReport } = await import('./report.ts');
  printReport(await faultBench(process.argv.slice(2)));
}
