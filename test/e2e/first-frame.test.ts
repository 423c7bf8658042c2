import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_DIR, PHONE, waitPlaying } from './harness.ts';
import { browserAndDevice } from './suite.ts';

const env = browserAndDevice();
// The app's script, as the built page names it.
const APP_ENTRY = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(
  readFileSync(path.join(APP_DIR, 'index.html'), 'utf8'),
)![1]!;
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Held {
  page: Page;
  /** Lets the app's script through: until then the page shows only what the device sent in it. */
  release(): void;
}

/** Opens the page with the app's script held back, so that the device's picture of the rows stays up. */
async function openWithAppHeld(browser: Browser, url: string): Promise<Held> {
  context = await browser.newContext({ viewport: PHONE, locale: 'en-US', hasTouch: true });
  const page = await context.newPage();
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**${APP_ENTRY}`, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('#first-frame .song-row').first().waitFor();
  return { page, release };
}

async function firstSongs(): Promise<Array<{ _display_name: string; artist?: string; title: string }>> {
  const response = await env.device.service.app.inject({
    url: '/api/library/songs?order=displayName&limit=10',
    headers: { host: new URL(env.device.url).host },
  });
  return response.json();
}

const boxes = (page: Page, rows: string) =>
  page.locator(rows).evaluateAll((all) =>
    all.map((row) => {
      const { top, left, width, height } = row.getBoundingClientRect();
      return { text: row.textContent, top, left, width, height };
    }),
  );

const pictureGone = (page: Page) => page.waitForFunction(() => !document.getElementById('first-frame'));

describe("the device's picture of the first rows", () => {
  it("shows the first songs where the app draws them, out of reach, then gives way to the app's rows", async () => {
    const { page, release } = await openWithAppHeld(env.browser, env.device.url);
    const picture = await boxes(page, '#first-frame .song-row');
    // A row reads its name, then its artist.
    const songs = (await firstSongs()).map((song) => `${song._display_name}${song.artist ?? ''}`);
    expect(picture.map((row) => row.text)).toEqual(songs);
    for (let tab = 0; tab < 3; tab++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#first-frame') ?? null)).toBeNull();

    release();
    await pictureGone(page);
    const own = (await boxes(page, '.v-scroll .song-row')).slice(0, picture.length);
    expect(own).toEqual(picture);
  });

  it('plays the song tapped on it before the app could', async () => {
    const { page, release } = await openWithAppHeld(env.browser, env.device.url);
    const row = page.locator('#first-frame .song-row').nth(2);
    const box = (await row.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();
    await pictureGone(page);
    await waitPlaying(page);
    const tapped = (await firstSongs())[2]!;
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(tapped.title);
  });
});
