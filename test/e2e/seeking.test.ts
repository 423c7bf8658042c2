/*
 * Checks which positions reach the audio element when the slider of the expanded player is tapped,
 * dragged or moved by keys. Assignments to currentTime are recorded inside the page, and each test
 * looks only at the entries added after a length it noted, so seeks made during start-up don't
 * count. Before each test a newly opened page is brought to the same state, with Farol 3.wav
 * started and the expanded player open and at rest. The page and the function that closes its
 * context are handed to the tests through module variables.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, waitPlaying } from './harness.ts';
import { ELEMENT_SWAP_ONLY } from './join-recording.ts';
import { browserAndDevice } from './suite.ts';

const env = browserAndDevice();

// Every position the app gives an audio element, in seconds, in order.
const RECORD_SEEKS = `(() => {
  const seeks = [];
  window.seeks = seeks;
  const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get() { return property.get.call(this); },
    set(value) { seeks.push(value); property.set.call(this, value); },
  });
})();`;

/**
 * The list only grows while a page lives, so its length at one moment marks where the later seeks
 * begin.
 */
const seeks = (page: Page) => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks.slice());

let page: Page;
let close: () => Promise<void>;

beforeEach(async () => {
  const opened = await openApp(env.browser, env.device);
  page = opened.page;
  // Set as soon as the context exists, so that afterEach can close it even when a later step of
  // the setup fails.
  close = () => opened.context.close();
  // The seeks are watched on the media elements: WAV goes through them, as where Web Audio is missing.
  await page.context().addInitScript(ELEMENT_SWAP_ONLY);
  await page.context().addInitScript(RECORD_SEEKS);
  // Both scripts take effect with this load, ahead of the app's own code; the page that openApp
  // loaded ran without them.
  await page.reload();
  await page.getByRole('button', { name: 'Farol 3.wav' }).click();
  await waitPlaying(page);
  await page.locator('.mini-player-name').click();
  await expect
    .poll(() => page.getByRole('slider', { name: 'Position in song' }).getAttribute('aria-valuemax'))
    .toBe('180');
  // The track is measured once the player has slid into place.
  await page
    .locator('[data-route="/expandedplayer"]')
    .evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
});

afterEach(async () => {
  await close();
});

/** Integer pixel offsets along the track whose value lies well inside the upper half of a second. */
async function pointsInUpperHalfOfASecond(count: number) {
  const box = (await page.locator('.MuiSlider-root').boundingBox())!;
  const max = 180;
  const points: Array<{ x: number; value: number }> = [];
  for (let px = Math.ceil(box.x) + 20; px < box.x + box.width - 20 && points.length < count; px += 7) {
    const value = ((px - box.x) / box.width) * max;
    const fraction = value - Math.floor(value);
    // On a track 400 px wide starting at x = 10, px 51 gives 18.45 and is passed over, while px 65
    // gives 24.75 and is kept: cutting off yields 24, rounding would yield 25. Staying below 0.9
    // keeps a small measuring error from tipping the point into the next second.
    if (fraction > 0.6 && fraction < 0.9) points.push({ x: px, value });
  }
  return { y: box.y + box.height / 2, points };
}

describe('seeking from the expanded player', () => {
  it('a tap and a release past the half of a second seek to that whole second, never the next', async () => {
    const { y, points } = await pointsInUpperHalfOfASecond(3);
    // Fails here with a clear count if the track is too narrow for three points, and not later on
    // an undefined one.
    expect(points.length).toBe(3);
    const [tap, dragFrom, dragTo] = points as [(typeof points)[0], (typeof points)[0], (typeof points)[0]];
    const before = (await seeks(page)).length;
    await page.mouse.click(tap.x, y);
    await expect.poll(async () => (await seeks(page)).slice(before)).toEqual([Math.floor(tap.value)]);

    const beforeDrag = (await seeks(page)).length;
    await page.mouse.move(dragFrom.x, y);
    await page.mouse.down();
    await page.mouse.move(dragTo.x, y);
    await page.mouse.up();
    // The press seeks at once and the release seeks to the end point; the move between them must
    // add no entry.
    await expect
      .poll(async () => (await seeks(page)).slice(beforeDrag))
      .toEqual([Math.floor(dragFrom.value), Math.floor(dragTo.value)]);
  });

  it('the arrow keys move by one whole second, with shift by ten', async () => {
    const player = page.locator('[data-route="/expandedplayer"]');
    const slider = player.getByRole('slider', { name: 'Position in song' });
    // Paused so that the position stands still and the values read below come from the keys alone.
    await player.getByRole('button', { name: 'Pause' }).click();
    await player.getByRole('button', { name: 'Play' }).waitFor();
    await slider.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('0');
    // Noted after Home has taken effect, which keeps its seek to 0 out of the list compared at the
    // end.
    const before = (await seeks(page)).length;
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('1');
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('11');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('10');
    expect((await seeks(page)).slice(before)).toEqual([1, 11, 10]);
  });
});
