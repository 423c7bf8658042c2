/*
 * Measures in a real browser how long a listener waits: for the first rows of a long song list,
 * for a cold start, for sound after a tap and between two entries. One more function adds up the
 * gzipped size of the first scripts, which it reads from dist, so that one needs a build. The
 * timed parts share one browser and take their times from the page's own clock. Most are medians
 * set against a simpler baseline that is measured in the same loop, so a slow machine slows both
 * sides.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openApp,
  PHONE,
  RECORD_MEDIA_EVENTS,
  shortSongLibrary,
  startDevice,
  waitPlaying,
} from '../test/e2e/harness.ts';
import { syntheticSongs } from './query-bench.ts';
import { type BenchRow, median, ratioRow } from './report.ts';

// Times, in the page, from the song list's data being parsed to the first rows painted. Plain JavaScript
// text: a compiled function could carry helpers of the compiler that the page lacks.
const TIME_LIST_PAINT = `(() => {
  const marks = {};
  window.listMarks = marks;
  const original = Response.prototype.json;
  Response.prototype.json = async function json() {
    const body = await original.call(this);
    if (this.url.includes('/api/library/songs')) {
      marks.data = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.v-scroll .song-row')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => {
          marks.painted = performance.now();
          marks.rows = document.querySelectorAll('.song-row').length;
        }, 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }
    return body;
  };
})();`;

/**
 * Gives the synthetic songs the field names of the song list's answer. Numbers become strings, and
 * ids count from 1 because the array index starts at 0.
 */
function songsJson(count: number): string {
  return JSON.stringify(
    syntheticSongs(count).map((s, i) => ({
      _id: String(i + 1),
      _data: s.path,
      _display_name: s.displayName,
      artist: s.artist,
      title: s.title,
      album: s.album,
      duration: String(s.durationMs),
    })),
  );
}

/**
 * Runs one load in a fresh context and returns the time from parsed data to painted rows, with the
 * number of rows then in the page. The init script has to be added before the page navigates,
 * because it must replace Response.prototype.json before the app reads its list.
 */
async function listPaint(browser: Browser, url: string, body: string) {
  const context = await browser.newContext({ viewport: PHONE });
  await context.addInitScript(TIME_LIST_PAINT);
  const page = await context.newPage();
  // The browser side answers the list request with the prepared body, so both sizes run against
  // the same device and its own library does not matter.
  await page.route('**/api/library/songs*', (route) =>
    route.fulfill({ body, contentType: 'application/json' }),
  );
  await page.goto(url);
  // The wait ends when the painted mark is a number. The row count is set in the same task as that
  // mark, so it can be read right after.
  await page.waitForFunction(
    () => (window as unknown as { listMarks: { painted?: number } }).listMarks.painted,
  );
  const marks = await page.evaluate(
    () => (window as unknown as { listMarks: { data: number; painted: number; rows: number } }).listMarks,
  );
  await context.close();
  return { ms: marks.painted - marks.data, rows: marks.rows };
}

/**
 * performance.now() counts from the start of the page's navigation, so the value returned is
 * already the whole time since loading began. The extra animation frame lets the rows that were
 * just found get to a frame before the clock is read.
 */
async function firstRowsPainted(page: Page): Promise<number> {
  await page.locator('.v-scroll .song-row').first().waitFor();
  return page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

export async function browserBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const browser = await launchBrowser();
  const device = await startDevice({ grant: true });
  // Holds the bare page and the short songs, and is removed in the outer finally whether the
  // measurements succeed or throw.
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-browser-'));
  try {
    // The song list at 100,000 songs against 30.
    const big = songsJson(100_000);
    const small = songsJson(30);
    const bigRuns = [];
    const smallRuns = [];
    let domRows = 0;
    // Big and small runs alternate, so a change in the machine's load during the loop touches both
    // sides of the ratio.
    for (let i = 0; i < 3; i++) {
      const a = await listPaint(browser, device.url, big);
      bigRuns.push(a.ms);
      // Each big run overwrites this, so the row below reports the count of the last one, not a
      // median.
      domRows = a.rows;
      smallRuns.push((await listPaint(browser, device.url, small)).ms);
    }
    // With medians of 60 ms and 48 ms the ratio is 1.25, which is under the 1.5 given as the
    // limit.
    const ratio = median(bigRuns) / median(smallRuns);
    rows.push(
      ratioRow({
        name: 'song list data to first rows, 100,000 songs',
        value: median(bigRuns),
        unit: 'ms',
        baseline: { name: '30 songs', value: median(smallRuns), unit: 'ms' },
        ratio,
        atMost: 1.5,
      }),
    );
    rows.push({
      name: 'song rows in the page at 100,000 songs',
      value: domRows,
      unit: 'rows',
      target: '<= 40 (bounded)',
      met: domRows <= 40,
    });

    // Cold start: loading the page until the first song rows are painted, against a bare page.
    const bare = path.join(scratch, 'bare.html');
    writeFileSync(
      bare,
      '<!doctype html><meta name="viewport" content="width=device-width"><script type="module">document.body.textContent = "Melura";</script>',
    );
    const coldRuns = [];
    const bareRuns = [];
    // App and bare page take turns, each in its own context, so neither starts with a cache filled
    // by an earlier round.
    for (let i = 0; i < 5; i++) {
      const { context, page } = await openApp(browser, device);
      coldRuns.push(await firstRowsPainted(page));
      await context.close();
      const plain = await browser.newContext({ viewport: PHONE });
      const blank = await plain.newPage();
      await blank.goto(`file://${bare}`);
      // The text is set by the page's module script, so the frame requested next comes after that
      // script has run.
      await blank.waitForFunction(() => document.body.textContent === 'Melura');
      bareRuns.push(
        await blank.evaluate(
          () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
        ),
      );
      await plain.close();
    }
    const cold = median(coldRuns);
    const bareMs = median(bareRuns);
    rows.push(
      ratioRow({
        name: 'cold start to first song rows (demo library)',
        value: cold,
        unit: 'ms',
        baseline: { name: 'bare page painting one line', value: bareMs, unit: 'ms' },
        ratio: cold / bareMs,
        atMost: 1.5,
        note: 'both from navigation start; the bare page is a file with one module script, the app also fetches its texts and lists from the device',
      }),
    );

    // Tap to playing, against a bare audio element on the same file, each in a fresh context (no cache).
    const tapRuns = [];
    const bareAudioRuns = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: PHONE });
      // The recorder must be in place before the page's own scripts run, or early media events
      // would be missing from window.mediaEvents.
      await context.addInitScript(RECORD_MEDIA_EVENTS);
      const page = await context.newPage();
      await page.goto(device.url);
      const row = page.getByRole('button', { name: 'Farol 1.wav' });
      await row.waitFor();
      // Clock reading and click happen together inside the page. A click sent from the test
      // process would add its travel time, and its clock could not be compared with the times in
      // mediaEvents.
      const tapped = await row.evaluate((element) => {
        const at = performance.now();
        (element as HTMLElement).click();
        return at;
      });
      await page.waitForFunction(() =>
        (window as unknown as { mediaEvents: Array<{ type: string }> }).mediaEvents.some(
          (e) => e.type === 'playing',
        ),
      );
      // Takes the first 'playing' event, so a tap at 1200 ms with sound at 1245 ms counts as 45
      // ms.
      const playing = await page.evaluate(
        () =>
          (window as unknown as { mediaEvents: Array<{ type: string; at: number }> }).mediaEvents.find(
            (e) => e.type === 'playing',
          )!.at,
      );
      tapRuns.push(playing - tapped);
      // The source recorded with the first media event is turned into a media address, so the
      // baseline plays the very file the app has just played.
      const src = await page.evaluate(() => {
        const events = (window as unknown as { mediaEvents: Array<{ src: string }> }).mediaEvents;
        return `/media/audio?path=${encodeURIComponent(events[0]!.src)}`;
      });
      await context.close();
      const fresh = await browser.newContext({ viewport: PHONE });
      const blank = await fresh.newPage();
      // Opening the manifest puts the blank page on the device's origin without starting the app,
      // so the relative media address resolves there.
      await blank.goto(`${device.url}manifest.webmanifest`);
      bareAudioRuns.push(
        await blank.evaluate(
          (url) =>
            new Promise<number>((resolve) => {
              // The listener is attached before the source is set and play() is called, so the
              // event cannot come too early. The clock starts before the source is set, so
              // fetching the file counts, as it does in the app's time.
              const audio = new Audio();
              const at = performance.now();
              audio.addEventListener('playing', () => resolve(performance.now() - at), { once: true });
              audio.src = url;
              void audio.play();
            }),
          src,
        ),
      );
      await fresh.close();
    }
    const tap = median(tapRuns);
    const bareTap = median(bareAudioRuns);
    rows.push(
      ratioRow({
        name: 'tap to playing',
        value: tap,
        unit: 'ms',
        baseline: { name: 'bare <audio> on the same file', value: bareTap, unit: 'ms' },
        ratio: tap / bareTap,
        atMost: 1.5,
      }),
    );

    // The gap between the end of one entry and the start of the next.
    const music = path.join(scratch, 'short');
    // A second device serves only these short songs, so the entries run out quickly and playback
    // moves on by itself after one click.
    await shortSongLibrary(music, [2, 2, 2, 2]);
    const shorts = await startDevice({ musicDir: music, grant: true });
    try {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(RECORD_MEDIA_EVENTS);
      const page = await context.newPage();
      await page.goto(shorts.url);
      await page.getByRole('button', { name: 'short 1.wav' }).click();
      await waitPlaying(page);
      // Four 'playing' events mean that three moves between entries have been recorded. The wait
      // gives up after 30 seconds.
      await page.waitForFunction(
        () =>
          (window as unknown as { mediaEvents: Array<{ type: string }> }).mediaEvents.filter(
            (e) => e.type === 'playing',
          ).length >= 4,
        undefined,
        { timeout: 30000 },
      );
      const events = await page.evaluate(
        () => (window as unknown as { mediaEvents: Array<{ type: string; at: number }> }).mediaEvents,
      );
      // Pairs each 'ended' with the first 'playing' after it: 'ended' at 2010 ms and 'playing' at
      // 2032 ms give a gap of 22 ms. An 'ended' with nothing after it is left out.
      const gaps: number[] = [];
      events.forEach((event, i) => {
        if (event.type !== 'ended') return;
        const next = events.slice(i + 1).find((e) => e.type === 'playing');
        if (next) gaps.push(next.at - event.at);
      });
      await context.close();
      // The worst gap decides, because a median could hide a single audible pause.
      const worst = Math.max(...gaps);
      rows.push({
        name: 'gap from one entry to the next',
        value: worst,
        unit: 'ms',
        target: '<= 50 ms',
        met: worst <= 50,
        note: `from the media events: ${gaps.map((g) => g.toFixed(1)).join(', ')} ms (the worst is reported)`,
      });
    } finally {
      // Only the second device is closed here; the outer finally closes the browser and the first
      // device.
      await shorts.close();
    }
  } finally {
    await browser.close();
    await device.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  return rows;
}

/** The JavaScript the first screen loads: the entry script and what it preloads, gzipped. */
export async function bundleBench(): Promise<BenchRow[]> {
  const { gzipSync } = await import('node:zlib');
  const html = readFileSync('dist/index.html', 'utf8');
  // Matches src as well as href, because the entry is a script tag while preloaded modules are
  // link tags. Stylesheets do not end in .js and stay out, and so do scripts that the HTML does
  // not name.
  const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  // Each file is compressed by itself and the sizes are added, since each is a separate download.
  // The limit of 112 KB is 112 * 1024 = 114,688 bytes.
  const bytes = scripts.reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join('dist', file))).length,
    0,
  );
  const kb = bytes / 1024;
  return [{ name: 'initial JavaScript (gzip)', value: kb, unit: 'KB', target: '<= 112 KB', met: kb <= 112 }];
}
