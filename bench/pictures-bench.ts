/*
 * Measures how many kilobytes of pictures the app's first screen fetches on a display of pixel
 * ratio 2, and whether the pictures on it have enough pixels for that. A generated library with
 * large covers is served by a real service on a new data directory, and a browser opens the page
 * once a round. Inside the page, resource timings give the bytes and the image elements give the
 * sizes. The median of the byte totals and the sharpness check then decide one report row
 * together.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeWav } from '../server/demo/wav.ts';
import { launchBrowser } from '../test/e2e/harness.ts';
import { openToFirstRows } from './page-timing.ts';
import { type BenchRow, median, rounds, spread } from './report.ts';
import { newDataDir, SCAN_DONE } from './scanned-data.ts';
import { grantWhenAnswering, startService } from './service.ts';

const ALBUMS = 10;
const BUDGET_KB = 100;

/** Ten albums of two songs, each album with a 1 MB photo-like cover of 1400 pixels in its folder. */
function coverLibrary(): string {
  // The name carries only the album count: after a change to the covers or tags, delete the
  // folder, or the old files are used again.
  const root = path.join(os.tmpdir(), `melura-bench-covers-${ALBUMS}`);
  const marker = path.join(root, '.complete');
  if (existsSync(marker)) return root;
  const silence = new Int16Array(8000);
  // The fractal's scale runs from 1 for the first album to 3.7 for the tenth, so the covers
  // differ.
  for (let album = 0; album < ALBUMS; album++) {
    const dir = path.join(root, `Album ${album + 1}`);
    mkdirSync(dir, { recursive: true });
    // A fractal with fine grain: about 1 MB as a high-quality JPEG, as a scanned sleeve would be.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `mandelbrot=s=1400x1400:start_scale=${1 + album * 0.3}:end_pts=1,noise=alls=16:allf=u`,
      '-frames:v',
      '1',
      '-q:v',
      '2',
      path.join(dir, 'cover.jpg'),
    ]);
    for (let track = 0; track < 2; track++) {
      const tags = {
        title: `Track ${track + 1}`,
        artist: `Artist ${album + 1}`,
        album: `Album ${album + 1}`,
        track: track + 1,
      };
      writeFileSync(path.join(dir, `${track + 1} Track.wav`), encodeWav(silence, 8000, tags));
    }
  }
  // Written last, so a run cut short leaves no marker and the next one builds the library again
  // over what is there.
  writeFileSync(marker, '');
  return root;
}

/**
 * `natural` counts the image file's own pixels, `shown` the CSS pixels of its box.
 */
type Picture = { url: string; bytes: number; natural: [number, number]; shown: [number, number] };

/** The picture bytes that the first screen fetches at twice the pixel density, and whether each is sharp. */
export async function picturesBench(): Promise<BenchRow[]> {
  const music = coverLibrary();
  const coverKb = statSync(path.join(music, 'Album 1', 'cover.jpg')).size / 1024;
  const dataDir = newDataDir();
  const service = await startService({ music, dataDir, quiet: true });
  const browser = await launchBrowser();
  try {
    await grantWhenAnswering(service);
    await service.line(SCAN_DONE);
    const totals: number[] = [];
    let blurred: Picture[] = [];
    let shown = 0;
    // Totals gather over the rounds, while `shown` and `blurred` keep the last round's pictures
    // only.
    for (let round = 0; round < rounds(3); round++) {
      const opened = await openToFirstRows(browser, service.url, { deviceScaleFactor: 2 });
      // The first screen is what was fetched once the page went quiet after its first rows.
      await opened.page.waitForLoadState('networkidle');
      // A failed image also counts as complete; the `naturalWidth` test below leaves it out.
      await opened.page.waitForFunction(() => [...document.images].every((img) => img.complete));
      const pictures = await opened.page.evaluate(() => {
        // Keyed by address, so a picture fetched twice adds up under one entry.
        const bytes = new Map<string, number>();
        for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          if (e.initiatorType === 'img' || e.initiatorType === 'css' || /\/media\/image/.test(e.name))
            bytes.set(e.name, (bytes.get(e.name) ?? 0) + e.encodedBodySize);
        const visible = [...document.images].filter((img) => {
          const r = img.getBoundingClientRect();
          return (
            img.naturalWidth > 0 &&
            r.width > 0 &&
            r.bottom > 0 &&
            r.top < innerHeight &&
            r.right > 0 &&
            r.left < innerWidth
          );
        });
        // The total also counts pictures fetched but outside the viewport.
        return {
          total: [...bytes.values()].reduce((a, b) => a + b, 0),
          visible: visible.map((img) => ({
            url: img.currentSrc,
            bytes: bytes.get(img.currentSrc) ?? 0,
            natural: [img.naturalWidth, img.naturalHeight] as [number, number],
            shown: [img.clientWidth, img.clientHeight] as [number, number],
          })),
        };
      });
      totals.push(pictures.total / 1024);
      shown = pictures.visible.length;
      // One pixel of rounding is allowed: a box 56 wide passes with 111 pixels and fails with 110.
      blurred = pictures.visible.filter(
        (p) => p.natural[0] < 2 * p.shown[0] - 1 || p.natural[1] < 2 * p.shown[1] - 1,
      );
      await opened.context.close();
    }
    const kb = median(totals);
    return [
      {
        name: `picture bytes for the first screen, ${ALBUMS} albums with ${coverKb.toFixed(0)} KB covers`,
        value: kb,
        unit: 'KB',
        spread: spread(totals),
        target: `<= ${BUDGET_KB} KB, sharp at 2x`,
        met: kb <= BUDGET_KB && blurred.length === 0,
        note:
          `at a device pixel ratio of 2; ${shown} pictures on screen, ` +
          (blurred.length === 0
            ? 'each with at least twice its shown pixels'
            : `${blurred.length} with fewer than twice its shown pixels`),
      },
    ];
  } finally {
    // The data directory goes last, once the service using it has stopped; the cover library stays
    // for later runs.
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
