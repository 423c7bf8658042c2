import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchProfile, PHONE } from '../test/e2e/harness.ts';
import {
  filesBelow,
  PICKER_FROM_PRIVATE_FOLDER,
  type StaticHost,
  serveStaticBuild,
  writePickedFiles,
} from '../test/e2e/static-build.ts';
import { benchLibrary } from './bench-library.ts';
import { FIRST_ROWS } from './page-timing.ts';
import { type BenchRow, inTurn, ratioRow, rounds } from './report.ts';

// The browser's own library on the real static build: how soon a reload shows the first song rows when
// the kept folder holds thousands of songs, against the same with a handful.

const BIG = 3000;
const SMALL = 30;
// Files go into the site's storage a batch at a time, so that no one message to the page is huge.
const BATCH = 100;

interface Phone {
  page: Page;
  pickers: { opened: number };
  close(): Promise<void>;
}

const noScanLine = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.scan-progress') === null, undefined, {
    timeout: 120_000,
  });

/**
 * A fresh phone-sized profile on disk, as a phone's browser keeps one, whose kept folder holds `files`
 * songs, scanned into its index once.
 */
async function libraryOf(host: StaticHost, files: number): Promise<Phone> {
  const profile = await launchProfile({ viewport: PHONE, locale: 'en-US', hasTouch: true });
  const { context } = profile;
  const pickers = { opened: 0 };
  await context.exposeFunction('pickerOpened', () => {
    pickers.opened++;
  });
  for (const script of [PICKER_FROM_PRIVATE_FOLDER, FIRST_ROWS]) await context.addInitScript(script);
  const page = await context.newPage();
  // The site's own address that is not the app, so the app does not start while its folder fills.
  await page.goto(`${host.url}manifest.webmanifest`);
  const root = benchLibrary(files);
  const names = filesBelow(root).filter((name) => !name.startsWith('.'));
  for (let at = 0; at < names.length; at += BATCH)
    await writePickedFiles(
      page,
      Object.fromEntries(names.slice(at, at + BATCH).map((name) => [name, path.join(root, name)])),
    );
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  // The rows come as the scan fills the index, under its progress line: rows without the line are the end.
  await page.waitForFunction(
    () => document.querySelector('.scan-progress') === null && document.querySelector('.song-row') !== null,
    undefined,
    { timeout: 120_000 },
  );
  return { page, pickers, close: profile.close };
}

/** Reloads the app and times it from navigation start to the frame that shows the first song rows. */
async function reloadToRows(phone: Phone): Promise<number> {
  await phone.page.reload();
  const marks = await phone.page.waitForFunction(
    () => (window as unknown as { benchMarks: { rows?: number } }).benchMarks.rows,
    undefined,
    { timeout: 120_000 },
  );
  const ms = (await marks.jsonValue()) as number;
  if (phone.pickers.opened !== 1) throw new Error(`the picker opened ${phone.pickers.opened} times`);
  // The start's look at the folder is let finish, so the next round begins on a quiet tab.
  await noScanLine(phone.page);
  return ms;
}

export async function onDeviceRowsBench(): Promise<BenchRow[]> {
  const host = await serveStaticBuild();
  const phones: Phone[] = [];
  try {
    const small = await libraryOf(host, SMALL);
    phones.push(small);
    const big = await libraryOf(host, BIG);
    phones.push(big);
    const smallRuns: number[] = [];
    const bigRuns: number[] = [];
    // A round is two reloads of a second or so: more rounds steady the median.
    for (let round = 0; round < rounds(9); round++)
      await inTurn(round, [
        async () => smallRuns.push(await reloadToRows(small)),
        async () => bigRuns.push(await reloadToRows(big)),
      ]);
    return [
      ratioRow({
        name: `on-device first rows after a reload, ${BIG} songs indexed`,
        runs: bigRuns,
        unit: 'ms',
        baseline: { name: `${SMALL} songs`, runs: smallRuns, unit: 'ms' },
        atMost: 1.5,
        note: 'the static build on a plain static server, the kept folder in private storage; from navigation start to the frame that shows the rows',
      }),
    ];
  } finally {
    for (const phone of phones) await phone.close();
    await host.close();
  }
}
