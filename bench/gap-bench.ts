/*
 * Plays four two-second songs in a row in a browser and reports the longest time between one
 * song's end and the next one's start. A script put into the page collects the media events as
 * they happen; once four starts are in, the list is read back and turned into gaps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  launchBrowser,
  PHONE,
  RECORD_MEDIA_EVENTS,
  shortSongLibrary,
  startDevice,
  waitPlaying,
} from '../test/e2e/harness.ts';
import type { BenchRow } from './report.ts';

/** The time from one entry's `ended` to the next one's `playing`, as the media events tell it. */
export async function gapBench(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-gap-'));
  const music = path.join(scratch, 'short');
  await shortSongLibrary(music, [2, 2, 2, 2]);
  const shorts = await startDevice({ musicDir: music, grant: true });
  try {
    const context = await browser.newContext({ viewport: PHONE });
    // Added before the page is opened, so the recorder is in place when the app's own scripts run;
    // added after `goto`, it would miss this load.
    await context.addInitScript(RECORD_MEDIA_EVENTS);
    const page = await context.newPage();
    await page.goto(shorts.url);
    await page.getByRole('button', { name: 'short 1.wav' }).click();
    await waitPlaying(page);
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
    const gaps: number[] = [];
    events.forEach((event, i) => {
      if (event.type !== 'ended') return;
      // The first `playing` after an `ended` closes that gap: `ended` at 2000 and `playing` at
      // 2012 give 12 ms. An `ended` with no later `playing` adds nothing.
      const next = events.slice(i + 1).find((e) => e.type === 'playing');
      if (next) gaps.push(next.at - event.at);
    });
    await context.close();
    const worst = Math.max(...gaps);
    return [
      {
        name: 'media events from one entry to the next',
        value: worst,
        unit: 'ms',
        target: '<= 50 ms',
        met: worst <= 50,
        note: `ended to playing: ${gaps.map((g) => g.toFixed(1)).join(', ')} ms (the worst is reported); this is not the silence heard`,
      },
    ];
  } finally {
    await browser.close();
    await shorts.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
