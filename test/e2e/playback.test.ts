/*
 * Plays songs in a real browser and checks what shows on the system media session, the mini player
 * and the expanded player. The tests share one browser and, but for the one that deletes a file
 * and starts its own on a temporary folder, one device; each opens its own context and closes it
 * at the end. Media state is read inside the page and mostly polled, because loading and playing
 * take their own time. Replacements of browser methods are put in place before the app calls them,
 * ahead of either a page load or the click that starts a song.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityProblems, demoLibrary, openApp, startDevice, waitPlaying } from './harness.ts';
import { expectPlayUntilSound, holdAudio } from './held-audio.ts';
import { ELEMENT_SWAP_ONLY } from './join-recording.ts';
import { browserAndDevice } from './suite.ts';

const env = browserAndDevice();

// Records which actions the app gives the system media notification.
const RECORD_ACTIONS = () => {
  // Runs inside the page and so can't reach this module's variables; the set goes on window, where
  // a later evaluate finds it. It holds the actions that have a handler now: setting null takes
  // one out again, so an action set and later cleared isn't listed.
  const actions = new Set<string>();
  (window as unknown as { mediaActions: Set<string> }).mediaActions = actions;
  // Bound to the session, because the native method throws when it is called without its own
  // object as this.
  const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    if (handler) actions.add(action);
    else actions.delete(action);
    original(action, handler);
  };
};

/**
 * The result is serialised on its way out of the page, so the fields are copied into a plain
 * object. It is undefined while no metadata is set, which lets a poll go on waiting, and artwork
 * is an empty string when there is no picture.
 */
const metadata = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m
      ? { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork[0]?.src ?? '' }
      : undefined;
  });

/**
 * Returns once the page's media session reports playing, so a test can go straight to the
 * controls. The caller owns the context and has to close it.
 */
async function openPlaying(song: string) {
  const { context, page } = await openApp(env.browser, env.device);
  await page.getByRole('button', { name: song }).click();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  return { context, page };
}

describe('playback in the browser', () => {
  it('plays a list with the notification following it, its handlers set and no stop button', async () => {
    // Opened by hand and not through openApp: the recorder must be in the context before the first
    // page load, or handlers set during start-up would be missed.
    const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(RECORD_ACTIONS);
    const page = await context.newPage();
    await page.goto(env.device.url);
    await page.getByRole('button', { name: 'Ábaco.wav' }).click();
    await expect
      .poll(() => metadata(page))
      .toMatchObject({ title: 'Ábaco', artist: 'Aurora Vale', album: 'Émeraude' });
    expect((await metadata(page))!.artwork).toContain('/media/image?path=');
    const actions = await page.evaluate(() =>
      [...(window as unknown as { mediaActions: Set<string> }).mediaActions].sort(),
    );
    // Sorted and compared whole, so a stop handler or another extra action fails the test just as
    // a missing one does.
    expect(actions).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto']);
    // Next waits for the player to report the entry it loaded.
    await page.locator('.mini-player-name').getByText('Ábaco.wav').waitFor();
    await waitPlaying(page);
    await page.getByRole('button', { name: 'Next song' }).click();
    // The two surfaces name the song differently: the notification gives the title, 'aurora
    // boreal', and the mini player the file name with its extension. Both have to change, and the
    // song has to play, before the next press.
    await expect.poll(async () => (await metadata(page))?.title).toBe('aurora boreal');
    await page.locator('.mini-player-name').getByText('aurora boreal.wav').waitFor();
    await waitPlaying(page);
    await page.getByRole('button', { name: 'Previous song' }).click();
    await expect.poll(async () => (await metadata(page))?.title).toBe('Ábaco');
    // A song without a picture shows the default artwork in the notification.
    await page.getByRole('button', { name: 'Sort songs' }).click();
    await page.getByRole('menuitem', { name: 'Shortest first' }).click();
    await page.getByRole('button', { name: 'Trilha.wav' }).click();
    await expect
      .poll(async () => (await metadata(page))?.artwork)
      .toContain('/assets/images/default/music_background.png');
    await context.close();
  });

  it('shows the play icon while the first song is still loading, and pause once it plays', async () => {
    const { context, page } = await openApp(env.browser, env.device);
    // The element is watched: WAV goes through the elements, as where Web Audio is missing.
    await context.addInitScript(ELEMENT_SWAP_ONLY);
    // An init script takes effect from the next document on, and openApp has already loaded one.
    // Without the reload the script would do nothing.
    await page.reload();
    await page.locator('.v-scroll .song-row').first().waitFor();
    // The audio is held back: the element has been told to play, but nothing plays yet.
    const audio = await holdAudio(page);
    // Wrapped after the reload, which would have thrown the wrapper away. The flag follows the
    // element's play event, which fires when playback is asked for; the playing event would come
    // only with audio ready.
    await page.evaluate(() => {
      const told = { play: false };
      (window as unknown as { told: typeof told }).told = told;
      const original = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function play() {
        this.addEventListener('play', () => {
          told.play = true;
        });
        return original.call(this);
      };
    });
    await page.getByRole('button', { name: 'Hélice.wav' }).click();
    // Both waits are needed before the icon is checked: the held audio has been reached, and the
    // element has been told to play. Any earlier, a play icon could simply be that of a player not
    // yet started.
    await audio.reached;
    await page.waitForFunction(() => (window as unknown as { told: { play: boolean } }).told.play);
    await expectPlayUntilSound(page, audio);
    await context.close();
  });

  it('advances the position and seeks inside a long file', async () => {
    const { context, page } = await openPlaying('Farol 3.wav');
    await page.locator('.mini-player-name').click();
    const slider = page.getByRole('slider', { name: 'Position in song' });
    await slider.waitFor();
    // The scale is the song's length in seconds. The place clicked below is worked out as a share
    // of it, so it has to be right first.
    await expect.poll(() => slider.getAttribute('aria-valuemax')).toBe('180');
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')), { timeout: 10000 })
      .toBeGreaterThan(0);
    // Clicked through the locator, which waits for the slider to stand still: the expanded player may still be
    // sliding in, and a place read from the screen before then is no longer the slider's.
    const bar = page.locator('.MuiSlider-root');
    const box = (await bar.boundingBox())!;
    // Three quarters of 180 s is 135 s. The bounds of 130 and 145 below leave room for pixel
    // rounding and for the seconds played meanwhile, while an ignored seek would still read far
    // less.
    await bar.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThanOrEqual(130);
    // Playing goes on from there: the position moves a whole second on from the place sought.
    const sought = Number(await slider.getAttribute('aria-valuenow'));
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')), { timeout: 10000 })
      .toBeGreaterThan(sought);
    const value = Number(await slider.getAttribute('aria-valuenow'));
    expect(value).toBeGreaterThanOrEqual(130);
    expect(value).toBeLessThan(145);
    await context.close();
  });

  it('has no serious problem for assistive technology on the expanded player', async () => {
    const { context, page } = await openPlaying('Hélice.wav');
    await page.locator('.mini-player-name').click();
    await page.getByRole('slider', { name: 'Position in song' }).waitFor();
    // Compared with an empty list and not by length, so a failure prints the problems found.
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });

  it('shows the loop and shuffle states by their colours during playback', async () => {
    const started = await openPlaying('Hélice.wav');
    const p = started.page;
    await p.locator('.mini-player-name').click();
    const loop = p.locator('[data-repeat]');
    const shuffle = p.locator('[data-shuffle]');
    const color = (l: ReturnType<Page['locator']>) => l.evaluate((e) => getComputedStyle(e).color);
    // The starting state, 'list', is drawn in the same grey as shuffle when off. One press on
    // Repeat turns the button blue and a second brings the grey back.
    await expect.poll(() => loop.getAttribute('data-repeat')).toBe('list');
    expect(await color(loop)).toBe('rgb(71, 71, 71)');
    await p.getByRole('button', { name: 'Repeat' }).click();
    await expect.poll(() => color(loop)).toBe('rgb(0, 187, 240)');
    await p.getByRole('button', { name: 'Repeat' }).click();
    await expect.poll(() => color(loop)).toBe('rgb(71, 71, 71)');
    expect(await color(shuffle)).toBe('rgb(71, 71, 71)');
    await p.getByRole('button', { name: 'Shuffle' }).click();
    await expect.poll(() => color(shuffle)).toBe('rgb(0, 187, 240)');
    await p.getByRole('button', { name: 'Shuffle' }).click();
    await started.context.close();
  });

  it('passes over a file deleted after indexing', async () => {
    const source = await demoLibrary();
    const root = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-missing-'));
    const music = path.join(root, 'music');
    mkdirSync(music);
    // By name the three run Quintal, rio, Trilha, so the file that goes missing stands between the
    // one played and the one expected after Next.
    for (const name of ['Trilha.wav', 'Quintal.wav', 'rio.wav']) {
      copyFileSync(path.join(source, 'Duo 12 Cordas', 'Sem Capa', name), path.join(music, name));
    }
    const own = await startDevice({ musicDir: music, grant: true });
    try {
      // Deleted only after the device has started, so the library still lists a song whose file is
      // gone.
      rmSync(path.join(music, 'rio.wav'));
      const { context, page } = await openApp(env.browser, own);
      await page.getByRole('button', { name: 'Quintal.wav' }).click();
      await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Quintal.wav');
      await waitPlaying(page);
      await page.getByRole('button', { name: 'Next song' }).click();
      // rio.wav cannot be played: the player passes over it to the entry after it.
      await expect
        .poll(() => page.locator('.mini-player-name').textContent(), { timeout: 10000 })
        .toBe('Trilha.wav');
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
      await context.close();
    } finally {
      // The device is closed first, so it no longer serves from the folder being removed.
      await own.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
