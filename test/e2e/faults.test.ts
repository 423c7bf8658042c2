/*
 * Checks the song list when the device service restarts during playback and when two sort queries
 * are answered out of order. Both tests start their own device, share one browser, trigger queries
 * through the sort menu and judge the answer by the first row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldAnswer, launchBrowser, openApp, startDevice, waitPlaying } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns the names drawn at that moment without waiting, so callers wait for a row first or poll.
 */
const firstSongs = (page: Page) => page.locator('.v-scroll .song-row span:first-child').allTextContents();

async function choose(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Sort songs' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('the app when the device misbehaves', () => {
  it('goes on at its next query after the device service restarted during playback', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-restart-'));
    // Reassigned after the restart, so that `finally` closes the device then in use.
    let device = await startDevice({ grant: true, dataDir });
    const port = Number(new URL(device.url).port);
    try {
      const { context, page } = await openApp(browser, device);
      await page.getByRole('button', { name: 'Farol 3.wav' }).click();
      await waitPlaying(page);
      await device.close();
      // The same port keeps the open page's address valid. No `grant` is passed this time: the
      // restarted device works from the data folder the first one left.
      device = await startDevice({ dataDir, port });
      // Choosing another order makes the page query the new service.
      await choose(page, 'Shortest first');
      await expect.poll(async () => (await firstSongs(page))[0]).toBe('Trilha.wav');
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
      await context.close();
    } finally {
      await device.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('shows the answer that arrived last when two queries overlap', async () => {
    const device = await startDevice({ grant: true });
    try {
      const { context, page } = await openApp(browser, device);
      await page.locator('.v-scroll .song-row').first().waitFor();
      const byName = await firstSongs(page);
      // The first query's answer is held until the second one's is shown.
      const byArtist = heldAnswer();
      // The pattern holds back the artist query alone; the one for the shortest songs passes
      // freely.
      await page.route('**/api/library/songs?order=artistName*', async (route) => {
        await byArtist.hold();
        await route.continue().catch(() => undefined);
      });
      await choose(page, 'Artist name');
      // Makes sure the artist query went out first, before the second is chosen.
      await byArtist.reached;
      await choose(page, 'Shortest first');
      await expect.poll(async () => (await firstSongs(page))[0]).toBe('Trilha.wav');
      byArtist.release();
      // The slower answer comes in last and is the one shown.
      await expect.poll(async () => (await firstSongs(page))[0], { timeout: 5000 }).toBe('Última.wav');
      // The list began with a third name, so neither Trilha.wav nor Última.wav can have been left
      // over from the start.
      expect(byName[0]).toBe('Ábaco.wav');
      await context.close();
    } finally {
      await device.close();
    }
  });
});
