import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../../server/demo/wav.ts';
import { FIRST_ROWS } from '../../src/platform/media-library.ts';
import { type Device, heldAnswer, launchBrowser, openApp, startDevice } from './harness.ts';

// More songs than the first rows the app asks for ahead of the list, so the list comes in two answers.
const SONGS = FIRST_ROWS + 20;
const name = (n: number) => `Song ${String(n).padStart(3, '0')}.wav`;

let browser: Browser;
let device: Device;
let music: string;

beforeAll(async () => {
  music = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-long-'));
  mkdirSync(music, { recursive: true });
  const silence = new Int16Array(800);
  for (let n = 1; n <= SONGS; n++)
    writeFileSync(
      path.join(music, name(n)),
      encodeWav(silence, 8000, { title: `Song ${n}`, artist: 'Many' }),
    );
  browser = await launchBrowser();
  device = await startDevice({ musicDir: music, grant: true });
});

afterAll(async () => {
  await browser?.close();
  await device?.close();
  rmSync(music, { recursive: true, force: true });
});

/** The row of a song, once drawn: the list draws only the rows near the screen, so it scrolls down to it. */
async function scrollDownTo(page: Page, song: string) {
  const row = page.getByRole('button', { name: song });
  await expect
    .poll(
      async () => {
        await page.locator('.v-scroll').evaluate((list) => list.scrollBy(0, 2000));
        return row.count();
      },
      { timeout: 10_000 },
    )
    .toBe(1);
  return row;
}

describe('a library longer than the first rows', () => {
  it('shows its first rows, then the whole list down to the last song', async () => {
    const { context, page } = await openApp(browser, device);
    await page.locator('.v-scroll .song-row').first().waitFor();
    await scrollDownTo(page, name(SONGS));
    await context.close();
  });

  it('plays a song tapped among the first rows on into the rest of the list', async () => {
    const { context, page } = await openApp(browser, device);
    // The whole list is held until the tapped song plays: only the first rows are there to tap.
    const whole = heldAnswer();
    await page.route(
      (url) => url.pathname === '/api/library/songs' && !url.searchParams.has('limit'),
      async (request) => {
        await whole.hold();
        await request.continue().catch(() => undefined);
      },
    );
    await page.locator('.v-scroll .song-row').first().waitFor();
    await whole.reached;
    await (await scrollDownTo(page, name(FIRST_ROWS))).click();
    const miniName = () => page.locator('.mini-player-name').textContent();
    await expect.poll(miniName).toBe(name(FIRST_ROWS));
    whole.release();
    // Each song lasts a tenth of a second: the songs after the first rows follow at once.
    await expect
      .poll(async () => Number(/\d+/.exec((await miniName()) ?? '')?.[0]), { timeout: 10_000 })
      .toBeGreaterThan(FIRST_ROWS);
    await context.close();
  });
});
