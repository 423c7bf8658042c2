/*
 * Checks the picture of the first song rows that the page carries in #first-frame until the app's
 * own rows take over. Tests hold back either the app's script or its songs query, which keeps the
 * picture up long enough to measure or tap it. After the release they wait for the picture to go,
 * then look at what the app drew, played or left alone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_DIR,
  CHROMIUM_FLAGS,
  type Device,
  findChromium,
  heldAnswer,
  PHONE,
  startDevice,
  waitPlaying,
} from './harness.ts';

// The app's script, as the built page names it.
const APP_ENTRY = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(
  readFileSync(path.join(APP_DIR, 'index.html'), 'utf8'),
)![1]!;

let browser: Browser;
let device: Device;
/**
 * Kept outside the tests so that afterEach closes it even when a test fails halfway.
 */
let context: BrowserContext | undefined;
beforeAll(async () => {
  // With scroll bars that take room, as a desktop browser draws them: the picture must take the same.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  device = await startDevice({ grant: true });
});
afterAll(async () => {
  await browser?.close();
  await device?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Opens the page with the answer to `address` held back, and waits for the device's picture of the rows. */
async function openHolding(address: string, held: ReturnType<typeof heldAnswer>): Promise<Page> {
  context = await browser.newContext({ viewport: PHONE, locale: 'en-US', hasTouch: true });
  const page = await context.newPage();
  // Set before the page is opened, so that the first request to this address is already caught.
  await page.route(address, async (route) => {
    await held.hold();
    await route.continue();
  });
  // The default would wait for the load event, which a held module script keeps from firing;
  // `commit` returns as soon as the document starts to arrive.
  await page.goto(device.url, { waitUntil: 'commit' });
  await page.locator('#first-frame .song-row').first().waitFor();
  return page;
}

/**
 * The expected rows, asked of the service directly in display name order and independent of what
 * the page shows.
 */
async function firstSongs(): Promise<Array<{ _display_name: string; artist?: string; title: string }>> {
  const response = await device.service.app.inject({
    url: '/api/library/songs?order=displayName&limit=10',
    headers: { host: new URL(device.url).host },
  });
  return response.json();
}

/** Each row's place and look, as drawn. */
const drawnRows = (page: Page, rows: string) =>
  page.locator(rows).evaluateAll((all) =>
    all.map((row) => {
      // Places are relative to the viewport, so two readings compare only at the same scroll
      // position.
      const { top, left, width, height } = row.getBoundingClientRect();
      const face = getComputedStyle(row.querySelector('.neumorphic')!);
      const name = getComputedStyle(row.querySelector('span')!);
      // Copies plain values out of the page, so that a reading taken before the release can be
      // compared with one taken after it.
      return {
        text: row.textContent,
        box: { top, left, width, height },
        look: [name.color, name.fontSize, name.fontWeight, face.backgroundColor, face.boxShadow],
      };
    }),
  );

/**
 * Also passes when the picture was never there, so callers wait for it to appear first.
 */
const pictureGone = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('first-frame'), undefined, { timeout: 10_000 });

describe("the device's picture of the first rows", () => {
  it("shows the first songs where and as the app draws them, out of reach, then gives way to the app's rows", async () => {
    const app = heldAnswer();
    const page = await openHolding(`**${APP_ENTRY}`, app);
    const picture = await drawnRows(page, '#first-frame .song-row');
    // Its texts are in a face the device has: a web font still on its way holds the first frame up.
    const faces = await page
      .locator('#first-frame .song-row span')
      .evaluateAll((spans) => [...new Set(spans.map((span) => getComputedStyle(span).fontFamily))]);
    expect(faces).toEqual(['sans-serif']);
    // A row reads its name, then its artist.
    const songs = (await firstSongs()).map((song) => `${song._display_name}${song.artist ?? ''}`);
    expect(picture.map((row) => row.text)).toEqual(songs);
    // Moves the keyboard focus on three times; it must not land inside the picture.
    for (let tab = 0; tab < 3; tab++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#first-frame') ?? null)).toBeNull();

    app.release();
    await pictureGone(page);
    // The app may draw more rows than the picture holds, so only as many are compared.
    const own = (await drawnRows(page, '.v-scroll .song-row')).slice(0, picture.length);
    expect(own).toEqual(picture);
  });

  it('plays the song tapped on it before the app could', async () => {
    const app = heldAnswer();
    const page = await openHolding(`**${APP_ENTRY}`, app);
    const box = (await page.locator('#first-frame .song-row').nth(2).boundingBox())!;
    // Clicks a point on the screen, the middle of the third row, so the click goes to whatever
    // lies on top there.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    app.release();
    await pictureGone(page);
    await waitPlaying(page);
    const tapped = (await firstSongs())[2]!;
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(tapped.title);
  });

  it('keeps a tap off what the app has drawn under it, unseen', async () => {
    // Here the script runs and the songs are held, so the app draws its menu button while the
    // picture still stands.
    const songs = heldAnswer();
    const page = await openHolding('**/api/library/songs**', songs);
    const menu = page.getByRole('button', { name: 'Open menu' });
    await menu.waitFor({ state: 'attached' });
    const box = (await menu.boundingBox())!;
    // A locator's click would wait until the button is no longer covered; a click at its
    // coordinates lands on the picture above it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    songs.release();
    await pictureGone(page);
    // A drawer count of 0 means little until the app has drawn its rows.
    await page.locator('.v-scroll .song-row').first().waitFor();
    expect(await page.locator('.drawer-frame.open').count()).toBe(0);
  });

  it('goes when the list it stands for cannot be read, and the list waits as it would without it', async () => {
    context = await browser.newContext({ viewport: PHONE, locale: 'en-US', hasTouch: true });
    const page = await context.newPage();
    // Answers the songs queries with an error, so the app never gets rows to replace the picture
    // with.
    await page.route('**/api/library/songs**', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.goto(device.url, { waitUntil: 'commit' });
    // Waits for presence, not visibility. Without this wait, pictureGone could pass before the
    // picture had arrived.
    await page.locator('#first-frame').waitFor({ state: 'attached' });
    await pictureGone(page);
    await expect(page.locator('.spinner').first().isVisible()).resolves.toBe(true);
  });
});
