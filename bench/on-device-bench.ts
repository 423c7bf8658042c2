import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchProfile } from '../test/e2e/harness.ts';
import { buildOnDevicePage, filesBelow, serveStatic } from '../test/on-device/harness.ts';
import { benchLibrary } from './bench-library.ts';
import { type BenchRow, boundRow, median, ratioRow, rounds } from './report.ts';

// The on-device library in Chromium: its scan of a folder of the site's private storage, filled with the
// benchmark library's files, against what the same browser does with the same files and no library.

const BIG = 3000;
const SMALL = 600;
// The sequential loop is slow enough to be most of the benchmark's time: it reads the first thousand of
// the same files (ten to an album, the same mix of kinds), as its rate does not depend on their number.
const LOOP_FILES = 1000;
// The import rate the on-device scan is held against: 39 files per second on these machines, measured apart.
const REFERENCE_RATE = 39;

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the benchmark
type OnDevice = any;

/** Renderer processes of the browser that this process started, with their proportional set size. */
function rendererPssMb(): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === process.pid) return true;
    return false;
  };
  let largest = 0;
  for (const pid of parents.keys()) {
    try {
      if (!ours(pid) || !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      largest = Math.max(largest, Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return largest;
}

/** Scans `folder` into a fresh index in the page; the peak memory of the tab meanwhile comes along. */
async function scanRound(page: Page, folder: string, indexName: string) {
  let peakMb = rendererPssMb();
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, rendererPssMb());
  }, 50);
  try {
    const result = await page.evaluate(
      async ({ folder, indexName }) => {
        const { onDevice } = window as unknown as { onDevice: OnDevice };
        const library = onDevice.openBrowserLibrary({ indexName });
        const music = await onDevice.musicFolder(folder);
        // The app opens its index at start, while the user is still picking the folder: the scan is
        // timed from the folder given, with the index open.
        await library.library.queryArtists();
        const started = performance.now();
        const state = await library.scan(music);
        const ms = performance.now() - started;
        library.close();
        return { ms, state };
      },
      { folder, indexName },
    );
    if (result.state.status !== 'done') throw new Error(`the scan ended ${JSON.stringify(result.state)}`);
    return { ms: result.ms as number, indexed: result.state.indexed as number, peakMb };
  } finally {
    clearInterval(sampler);
  }
}

const inPage = <T>(page: Page, run: string, ...args: unknown[]) =>
  page.evaluate(({ run, args }) => (window as unknown as { onDevice: OnDevice }).onDevice[run](...args), {
    run,
    args,
  }) as Promise<T>;

export async function onDeviceBench(): Promise<BenchRow[]> {
  const corpora = { big: benchLibrary(BIG), small: benchLibrary(SMALL) };
  const built = await buildOnDevicePage();
  const site = await serveStatic(built.dir, corpora);
  // The site's storage as a user's browser keeps it, in a profile on disk.
  const profile = await launchProfile();
  const { context } = profile;
  try {
    const open = async () => {
      const page = await context.newPage();
      await page.goto(site.url);
      await page.locator('body[data-ready]').waitFor({ state: 'attached' });
      return page;
    };
    // The folders are filled, and the baselines run, in other tabs, so that the tab measured holds only
    // what the library's scans hold: the bare loop parses on its page, and its garbage would be counted.
    const filling = await open();
    for (const [name, dir] of Object.entries(corpora))
      await inPage(filling, 'fillFolder', name, `/corpus/${name}`, filesBelow(dir));
    await filling.close();
    const page = await open();
    const inOtherTab = async <T>(run: string, ...args: unknown[]): Promise<T> => {
      const other = await open();
      try {
        return await inPage<T>(other, run, ...args);
      } finally {
        await other.close();
      }
    };

    // The rescan measured is that of an index that already holds the whole folder.
    await scanRound(page, 'big', 'bench-rescan');
    const scans: number[] = [];
    const loops: number[] = [];
    const smallCost: number[] = [];
    const bigCost: number[] = [];
    const peaks: number[] = [];
    const rescans: number[] = [];
    const walks: number[] = [];
    let skipped = 0;
    for (let round = 0; round < rounds(2); round++) {
      const scan = await scanRound(page, 'big', `bench-${round}`);
      await inPage(page, 'removeIndex', `bench-${round}`);
      scans.push((scan.indexed * 1000) / scan.ms);
      bigCost.push(scan.ms / scan.indexed);
      peaks.push(scan.peakMb);
      skipped = BIG - scan.indexed;
      const loop = await inOtherTab<{ files: number; ms: number }>('bareParseLoop', 'big', LOOP_FILES);
      loops.push((loop.files * 1000) / loop.ms);
      const small = await scanRound(page, 'small', `bench-small-${round}`);
      await inPage(page, 'removeIndex', `bench-small-${round}`);
      smallCost.push(small.ms / small.indexed);
      rescans.push((await scanRound(page, 'big', 'bench-rescan')).ms);
      walks.push((await inOtherTab<{ files: number; ms: number }>('bareWalk', 'big')).ms);
    }
    const note = skipped > 0 ? `${skipped} of ${BIG} files not indexed` : undefined;
    return [
      ratioRow({
        name: `on-device scan, ${BIG} files`,
        runs: scans,
        unit: 'files/s',
        baseline: { name: 'sequential parseBlob loop', runs: loops, unit: 'files/s' },
        atLeast: 3,
        of: 'the loop',
        note: [
          note,
          `the loop reads the first ${LOOP_FILES} of the same files in another tab of the same browser, whose profile is on disk`,
        ]
          .filter(Boolean)
          .join('; '),
      }),
      ratioRow({
        name: `on-device scan, ${BIG} files, against the reference`,
        runs: scans,
        unit: 'files/s',
        baseline: { name: 'reference import rate', value: REFERENCE_RATE, unit: 'files/s' },
        atLeast: 10,
        of: 'the reference',
      }),
      boundRow({
        name: `tab memory during the on-device scan of ${BIG} files`,
        runs: peaks,
        unit: 'MB',
        atMost: 250,
        note: "peak proportional set size of the tab's renderer process, its workers included",
      }),
      ratioRow({
        name: `on-device cost per file, ${BIG} files`,
        runs: bigCost,
        unit: 'ms/file',
        baseline: { name: `${SMALL} files`, runs: smallCost, unit: 'ms/file' },
        atMost: 1.2,
        of: `the cost at ${SMALL}`,
      }),
      ratioRow({
        name: `on-device rescan of ${BIG} unchanged files`,
        runs: rescans,
        unit: 'ms',
        baseline: { name: 'bare walk of the folder', runs: walks, unit: 'ms' },
        atMost: 2,
        of: 'the walk',
        note: `the walk lists the same folder through the same folder access, in another tab; median ${median(walks).toFixed(0)} ms`,
      }),
    ];
  } finally {
    await profile.close();
    await site.close();
    built.cleanup();
  }
}
