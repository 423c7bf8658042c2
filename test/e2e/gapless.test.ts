/*
 * Plays three short files through the element swap and checks that they start and end in order
 * while the media session's title follows. Two records are kept: media events inside the page, and
 * titles sent out of it to this process. Both have to be running before the first song is clicked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Device,
  launchBrowser,
  PHONE,
  RECORD_MEDIA_EVENTS,
  shortSongLibrary,
  startDevice,
} from './harness.ts';
import { ELEMENT_SWAP_ONLY } from './join-recording.ts';

let root: string;
let device: Device;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-short-'));
  await shortSongLibrary(path.join(root, 'music'), [2, 2, 2]);
  device = await startDevice({ musicDir: path.join(root, 'music'), grant: true });
});
afterAll(async () => {
  await device?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('moving on from one entry to the next', () => {
  it('plays a list of short files through, in order, with the notification following', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: PHONE });
      // The element swap, which every format but WAV goes through; WAV's own route has its test beside this.
      await context.addInitScript(ELEMENT_SWAP_ONLY);
      // Init scripts run ahead of the page's own scripts, so both are added before the page is
      // opened.
      await context.addInitScript(RECORD_MEDIA_EVENTS);
      const page = await context.newPage();
      await page.goto(device.url);
      const titles: string[] = [];
      // Gives the page a function that pushes into `titles` here, in the test's process.
      await page.exposeFunction('noteTitle', (title: string) => titles.push(title));
      await page.evaluate(() => {
        let last = '';
        // Looks every 20 ms and reports a title only when it changes: Short 1, Short 1, Short 2
        // gives two entries. Empty titles are skipped.
        setInterval(() => {
          const title = navigator.mediaSession.metadata?.title ?? '';
          if (title && title !== last) {
            last = title;
            (window as unknown as { noteTitle: (t: string) => void }).noteTitle(title);
          }
        }, 20);
      });
      await page.getByRole('button', { name: 'short 1.wav' }).click();
      // Two ended events mean that the first two songs have run out without a further click.
      await page.waitForFunction(
        () =>
          (window as unknown as { mediaEvents: Array<{ type: string; src: string }> }).mediaEvents.filter(
            (e) => e.type === 'ended',
          ).length >= 2,
        undefined,
        { timeout: 20000 },
      );
      const events = await page.evaluate(
        () =>
          (window as unknown as { mediaEvents: Array<{ type: string; src: string; at: number }> })
            .mediaEvents,
      );
      // Reduces each source address to its file name, giving entries such as 'playing short
      // 1.wav'.
      const sequence = events
        .filter((e) => e.type !== 'error')
        .map((e) => `${e.type} ${path.basename(e.src)}`);
      // Compares the first five entries, since the third song may or may not have ended by then.
      expect(sequence.slice(0, 5)).toEqual([
        'playing short 1.wav',
        'ended short 1.wav',
        'playing short 2.wav',
        'ended short 2.wav',
        'playing short 3.wav',
      ]);
      // Polled because a title arrives through the timer and the exposed function, a little after
      // the media event.
      await expect.poll(() => titles.slice(0, 3)).toEqual(['Short 1', 'Short 2', 'Short 3']);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
