import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/e2e/harness.ts';
import {
  APP_DIR,
  BARE_PAGE,
  firstRowsMs,
  openToFirstRows,
  RowsStalled,
  writeBarePage,
} from './page-timing.ts';
import { type BenchRow, boundRow, inTurn, median, ratioRow, rounds } from './report.ts';
import { BIG_FILES, READY_FILES } from './scan-bench.ts';
import { newDataDir, restartedService, SCAN_DONE } from './scanned-data.ts';
import { grantWhenAnswering, type RunningService, startService } from './service.ts';

const SCRIPT_BUDGET_KB = 88;
// The picture of the rows may cost the app's own first rows a little: its paint comes before the app runs.
const PICTURE_COST_BOUND = 1.1;

/** The service on a fresh data folder with its demo library, as a first `npm start` leaves it. */
export async function demoService(): Promise<{ service: RunningService; close(): Promise<void> }> {
  const dataDir = newDataDir();
  const service = await startService({ dataDir, quiet: true });
  await grantWhenAnswering(service);
  await service.line(SCAN_DONE);
  return {
    service,
    async close() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every script the page had loaded by `until` (from navigation start), with its size gzipped. */
async function scriptsLoaded(page: Page, until: number): Promise<Array<{ file: string; kb: number }>> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
  );
  return entries
    .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.end <= until)
    .map((e) => {
      const file = new URL(e.name).pathname;
      return { file, kb: gzipSync(readFileSync(path.join(APP_DIR, file))).length / 1024 };
    });
}

export async function coldStartBench(): Promise<BenchRow[]> {
  writeBarePage();
  const browser = await launchBrowser();
  const demo = await demoService();
  const big = await restartedService(READY_FILES);
  const rows: BenchRow[] = [];
  try {
    for (const [label, service] of [
      ['demo library', demo.service],
      [`${READY_FILES} songs`, big],
    ] as const) {
      const app: number[] = [];
      const appOwn: number[] = [];
      const bare: number[] = [];
      const appPresented: number[] = [];
      const barePresented: number[] = [];
      const ownWithPicture: number[] = [];
      const ownWithout: number[] = [];
      const scriptKb: number[] = [];
      let scripts: Array<{ file: string; kb: number }> = [];
      const stalls: string[] = [];
      // A load that stalls (seen once in some hundreds, the browser's frame never coming) is run again once
      // and told in the rows' notes; a second stall ends the figure.
      const orAgain = async (measure: () => Promise<void>) => {
        try {
          await measure();
        } catch (error) {
          if (!(error instanceof RowsStalled)) throw error;
          stalls.push(error.message);
          await measure();
        }
      };
      // Each round is a second or so, and a fresh page's paint varies by a frame: more rounds steady the median.
      for (let round = 0; round < rounds(15); round++) {
        const measureApp = async () => {
          const opened = await openToFirstRows(browser, service.url);
          app.push(opened.ms);
          appOwn.push(opened.appMs);
          appPresented.push(opened.presentedMs);
          // The scripts the app needs for its own first screen; the device's picture of the rows needs none.
          scripts = await scriptsLoaded(opened.page, opened.appMs);
          scriptKb.push(scripts.reduce((sum, s) => sum + s.kb, 0));
          await opened.context.close();
        };
        const measureBare = async () => {
          const opened = await firstRowsMs(browser, service.url + BARE_PAGE);
          bare.push(opened.ms);
          barePresented.push(opened.presentedMs);
        };
        // What the picture costs the app's own first rows: the same page with it and without it.
        const measureOwn = (pageAs: 'navigation' | 'fetch', runs: number[]) => () =>
          orAgain(async () => {
            runs.push((await firstRowsMs(browser, service.url, { pageAs })).appMs);
          });
        await inTurn(round, [() => orAgain(measureApp), () => orAgain(measureBare)]);
        await inTurn(round, [measureOwn('navigation', ownWithPicture), measureOwn('fetch', ownWithout)]);
      }
      const stalled =
        stalls.length === 0
          ? ''
          : `; ${stalls.length} load(s) stalled and were run again: ${stalls.join('; ')}`;
      rows.push(
        ratioRow({
          name: `cold start to the app's own song rows, ${label}`,
          runs: ownWithPicture,
          unit: 'ms',
          baseline: { name: 'the same page without the picture', runs: ownWithout, unit: 'ms' },
          atMost: PICTURE_COST_BOUND,
          note: `the rows that answer a tap themselves, the page fetched through the bench either way; ${median(appOwn).toFixed(0)} ms when opened plainly, ${(median(appOwn) / median(bare)).toFixed(1)}x the bare page${stalled}`,
        }),
        ratioRow({
          name: `cold start to first song rows, ${label}`,
          runs: app,
          unit: 'ms',
          baseline: { name: 'bare page on the same service', runs: bare, unit: 'ms' },
          atMost: 1.5,
          note: `from navigation start in a fresh browser context to the frame that shows the rows, the device's picture of them included, as the page's next task after that frame sees it; the browser's own record of that frame reaching the screen: ${median(appPresented).toFixed(0)} against ${median(barePresented).toFixed(0)} ms, ${(median(appPresented) / median(barePresented)).toFixed(2)}x${stalled}`,
        }),
      );
      if (service === demo.service)
        rows.push(
          boundRow({
            name: "scripts loaded before the app's first rows (gzip)",
            runs: scriptKb,
            unit: 'KB',
            atMost: SCRIPT_BUDGET_KB,
            note: `${scripts.length} scripts in the last round: ${scripts.map((s) => `${path.basename(s.file)} ${s.kb.toFixed(1)} KB`).join(', ')}`,
          }),
        );
    }
  } finally {
    await browser.close();
    await big.stop();
    await demo.close();
  }
  return rows;
}

export async function firstRowsBench(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  const big = await restartedService(BIG_FILES);
  const small = await restartedService(30);
  try {
    // The app's own rows: the device's picture of the first rows is the same at any size, and this
    // figure is of the app's road to its list, which must not wait for the whole library.
    const bigRuns: number[] = [];
    const smallRuns: number[] = [];
    const pictureRuns: number[] = [];
    const inPage: number[] = [];
    let beforeRowsKb = 0;
    const wholeList: number[] = [];
    for (let round = 0; round < rounds(5); round++) {
      const measureBig = async () => {
        const opened = await openToFirstRows(browser, big.url);
        bigRuns.push(opened.appMs);
        pictureRuns.push(opened.ms);
        inPage.push(opened.appRows);
        // The whole list is the answer without a limit; it may come after the first rows.
        const lists = await opened.page.waitForFunction(
          (rows) => {
            const songs = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (e) => e.name.includes('/api/library/songs'),
            );
            const whole = songs.find((e) => !e.name.includes('limit='));
            if (!whole) return undefined;
            const early = songs.filter((e) => e.responseEnd <= rows);
            return {
              wholeAt: whole.responseEnd,
              earlyBytes: early.reduce((sum, e) => sum + e.encodedBodySize, 0),
            };
          },
          opened.appMs,
          { timeout: 60_000 },
        );
        const { wholeAt, earlyBytes } = (await lists.jsonValue())!;
        wholeList.push(wholeAt);
        beforeRowsKb = earlyBytes / 1024;
        await opened.context.close();
      };
      const measureSmall = async () => smallRuns.push((await firstRowsMs(browser, small.url)).appMs);
      await inTurn(round, [measureBig, measureSmall]);
    }
    return [
      ratioRow({
        name: `the app's first rows from navigation, ${BIG_FILES} songs`,
        runs: bigRuns,
        unit: 'ms',
        baseline: { name: '30 songs', runs: smallRuns, unit: 'ms' },
        atMost: 1.5,
        note: `the real service and its real answers; ${beforeRowsKb.toFixed(0)} KB of songs lists came before the app's first rows, the whole list at ${median(wholeList).toFixed(0)} ms; the device's picture of them at ${median(pictureRuns).toFixed(0)} ms`,
      }),
      {
        name: `the app's song rows in the page at ${BIG_FILES} songs`,
        value: median(inPage),
        unit: 'rows',
        target: '<= 40 (bounded)',
        met: median(inPage) <= 40,
      },
    ];
  } finally {
    await browser.close();
    await big.stop();
    await small.stop();
  }
}
