/*
 * Opens the device service's app by the machine's name over plain HTTP, as another device on the
 * network would, and checks that it plays in a page that is not a secure context. One real service
 * and one browser are started for the run. The test then walks through the permission, the list,
 * an album, the search and the player, and along the way reads the clock of the audio elements as
 * proof of sound.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceService, type DeviceService } from '../../server/device-service.ts';
import {
  APP_DIR,
  CHROMIUM_FLAGS,
  demoLibrary,
  findChromium,
  freePort,
  PHONE,
  waitPlaying,
} from './harness.ts';
import { ELEMENT_SWAP_ONLY } from './join-recording.ts';

// A phone on the network reaches the service by the machine's name over plain HTTP, so its page is not a
// secure context. Chromium maps that name to loopback, so nothing here leaves the machine.
const HOST_NAME = os.hostname();

let browser: Browser;
let service: DeviceService;
let dataDir: string;
let port: number;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`],
  });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-network-'));
  // The port is chosen first because the service is told its own port when it is created and must
  // then listen on that same one.
  port = await freePort();
  service = await createDeviceService({
    musicDir: await demoLibrary(),
    dataDir,
    host: '0.0.0.0',
    port,
    appDir: APP_DIR,
    workers: 4,
  });
  // Waits for the scan to end before listening, so the page finds a finished library.
  await service.scanning;
  await service.app.listen({ host: '0.0.0.0', port });
});

afterAll(async () => {
  // This runs even when the setup failed halfway, so any of the three may be unset. The service
  // closes before its data folder is deleted.
  await browser?.close();
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openOverNetwork(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', hasTouch: true });
  context.setDefaultTimeout(15000);
  // The element's clock is watched: WAV goes through the elements, as where Web Audio is missing.
  await context.addInitScript(ELEMENT_SWAP_ONLY);
  // Wraps `play` before the app loads; an element started before the wrapping would be missing
  // from the set.
  await context.addInitScript(KEEP_PLAYED_ELEMENTS);
  const page = await context.newPage();
  // The service's access token travels in the address, so this one visit both opens the app and
  // identifies the page.
  await page.goto(`http://${HOST_NAME}:${port}/?token=${service.accessToken}`);
  return { context, page };
}

// The player's audio elements are not in the document: the page keeps the ones asked to play.
const KEEP_PLAYED_ELEMENTS = `(() => {
  const played = new Set();
  window.playedElements = played;
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play() {
    played.add(this);
    return original.call(this);
  };
})();`;

/** How far the element that is playing has got, in seconds. */
const audioTime = (page: Page) =>
  page.evaluate(() => {
    const played = (window as unknown as { playedElements: Set<HTMLMediaElement> }).playedElements;
    // Paused elements are left out, so one stopped at 3.2 s beside one playing at 0.4 s gives 0.4.
    // The leading 0 is the answer when nothing plays, where `Math.max` of an empty list would be
    // minus infinity.
    return Math.max(0, ...[...played].filter((a) => !a.paused).map((a) => a.currentTime));
  });

describe('opened from a phone on the network', () => {
  it('asks for the permission and plays from the list, an album, the search and the player in a page that is not secure', async () => {
    // Browsers treat `localhost` and names ending in `.localhost` as secure even over HTTP, so on
    // a machine with such a name the test would prove nothing. `localhost` and `box.localhost`
    // stop here; `mylocalhost` passes.
    expect(HOST_NAME).not.toMatch(/(^|\.)localhost$/);
    const { context, page } = await openOverNetwork();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await page.getByRole('button', { name: 'Ábaco.wav' }).click();
      await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Ábaco.wav');
      // Sound, not just a name: the element's clock moves.
      await expect.poll(() => audioTime(page), { timeout: 10000 }).toBeGreaterThan(0.2);

      await page.locator('.h-scroll').getByRole('button', { name: 'Maré Alta' }).first().click();
      const album = page.locator('[data-route="/playlist"]');
      await album.locator('.song-row').first().waitFor();
      await album.getByRole('button', { name: 'Play all' }).click();
      await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Maré.wav');

      await page.getByRole('button', { name: 'Search songs' }).click();
      await page.getByRole('searchbox').fill('Hél');
      await page.getByRole('dialog').getByText('Hélice.wav').click();
      await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Hélice.wav');
      // The name can change before the new song sounds, so the clock is compared with its own
      // reading at this moment. It may be 0 if no element is playing yet.
      const at = await audioTime(page);
      await expect.poll(() => audioTime(page), { timeout: 10000 }).toBeGreaterThan(at);

      await page.locator('.mini-player-name').click();
      const player = page.locator('[data-route="/expandedplayer"]');
      await player.getByRole('slider', { name: 'Position in song' }).waitFor();
      await waitPlaying(page);
      await player.getByRole('button', { name: 'Next song' }).click();
      await expect.poll(() => player.getByText('Hélice.wav').count()).toBe(0);
      await expect.poll(() => page.locator('.mini-player-name').textContent()).not.toBe('Hélice.wav');
      // Some browser interfaces, such as `navigator.serviceWorker`, do not exist in an insecure
      // page. Code that uses one without checking throws, and an uncaught error is collected here
      // even if the screen looks right.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
