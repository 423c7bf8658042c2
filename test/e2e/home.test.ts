/*
 * Drives the home page in a real browser and compares what it shows with what the device service
 * answers or with fixed names and colours. Before each test the app is opened in a new browser
 * context and the first song row awaited, so a test starts with a page of its own. Expected orders
 * are asked of the service directly, while the shown names are read from the document. Tests that
 * need a refused permission or other music start a second device and close it in `finally`. The
 * screen follows a click only after a while, so a check right after an action polls, and a check
 * without polling relies on the wait before it.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { accessibilityProblems, heldAnswer, openApp, startDevice, waitPlaying } from './harness.ts';
import { browserAndDevice } from './suite.ts';

/**
 * Its fields are read only inside hooks and tests, not while the tests are being collected.
 */
const env = browserAndDevice();
let page: Page;
beforeEach(async () => {
  ({ page } = await openApp(env.browser, env.device));
  // `openApp` returns once the page has loaded, which says nothing about the song list.
  // `songNames` does not wait, so a test that reads it first thing would otherwise get an empty
  // list.
  await page.locator('.v-scroll .song-row').first().waitFor();
});

/**
 * Reads the rows in the document at that moment, without waiting. Callers poll it after a change
 * and compare only the first few names, so the result does not hang on how many rows are drawn.
 */
const songNames = (p: Page) => p.locator('.v-scroll .song-row span:first-child').allTextContents();
const albumNames = (p: Page) => p.locator('.h-scroll button.ellipsis').allTextContents();

async function deviceOrder(path: string, key: string): Promise<string[]> {
  const response = await env.device.service.app.inject({
    url: path,
    headers: { host: new URL(env.device.url).host },
  });
  return (response.json() as Array<Record<string, string>>).map((r) => r[key]!);
}

/** Whether the right edge of the screen looks different with the closed drawer than without it. */
async function closedDrawerShows(p: Page): Promise<boolean> {
  const { width, height } = p.viewportSize()!;
  // With the phone viewport of 412 the clip runs from x 380 to 412 over the full height, the strip
  // where a panel parked beyond the right edge would leave a trace.
  const edge = { x: width - 32, y: 0, width: 32, height };
  const withDrawer = await p.screenshot({ clip: edge });
  await p.locator('.drawer-frame').evaluate((e) => {
    (e as HTMLElement).style.display = 'none';
  });
  const without = await p.screenshot({ clip: edge });
  // An empty value drops the inline style, so the stylesheet decides again and the drawer can
  // still be used after the measurement.
  await p.locator('.drawer-frame').evaluate((e) => {
    (e as HTMLElement).style.display = '';
  });
  // Compares the bytes of the two pictures, so anything else that changes in the strip between the
  // shots counts as a difference too. The page must be at rest when this is called.
  return !withDrawer.equals(without);
}

/**
 * The names match as substrings in any case, and each click waits for its target, so the menu
 * needs no wait of its own between the two.
 */
async function choose(p: Page, menu: string, entry: string) {
  await p.getByRole('button', { name: menu }).click();
  await p.getByRole('menuitem', { name: entry }).click();
}

describe('the home page', () => {
  it.each([
    ['Artist name', 'artistName'],
    ['Longest first', 'longestFirst'],
    ['Shortest first', 'shortestFirst'],
    ['Default', 'displayName'],
  ])('orders the songs by "%s"', async (entry, order) => {
    await choose(page, 'Sort songs', entry);
    const expected = (await deviceOrder(`/api/library/songs?order=${order}`, '_display_name')).slice(0, 5);
    // Just after the click the list may still stand in its former order, so the names are read
    // again until they match. The expected names are fetched once, since the library stays the
    // same.
    await expect.poll(async () => (await songNames(page)).slice(0, 5)).toEqual(expected);
  });

  it.each([
    ['Artist name', 'artistName'],
    ['Most songs first', 'mostSongsFirst'],
    ['Fewest songs first', 'fewestSongsFirst'],
    ['Default', 'libraryDefault'],
  ])('orders the albums by "%s"', async (entry, order) => {
    await choose(page, 'Sort playlists', entry);
    const expected = (await deviceOrder(`/api/library/albums?order=${order}`, 'album')).slice(0, 2);
    await expect.poll(async () => (await albumNames(page)).slice(0, 2)).toEqual(expected);
  });

  it('brings the strip back in the default order while the songs keep theirs', async () => {
    await choose(page, 'Sort playlists', 'Most songs first');
    await choose(page, 'Sort songs', 'Shortest first');
    const shortest = (await deviceOrder('/api/library/songs?order=shortestFirst', '_display_name')).slice(
      0,
      3,
    );
    await expect.poll(async () => (await songNames(page)).slice(0, 3)).toEqual(shortest);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('switch', { name: 'Show playlists' }).click();
    // The strip has to be gone before it is switched on again; otherwise the albums read below
    // could still be those of the old one.
    await expect.poll(() => page.getByRole('heading', { name: 'Playlists' }).count()).toBe(0);
    await page.getByRole('switch', { name: 'Show playlists' }).click();
    const defaults = (await deviceOrder('/api/library/albums?order=libraryDefault', 'album')).slice(0, 2);
    await expect.poll(async () => (await albumNames(page)).slice(0, 2)).toEqual(defaults);
    // Read once, without polling: when the albums are back in their default order, the songs must
    // still be in the chosen one.
    expect((await songNames(page)).slice(0, 3)).toEqual(shortest);
  });

  it('turns dark at once with the drawer still open, and light again', async () => {
    // A function rather than a value, so that each poll computes the style anew. The browser
    // reports it in `rgb()` form, whatever notation the stylesheet uses.
    const background = () => page.locator('.home-page').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await background()).toBe('rgb(227, 229, 234)');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('switch', { name: 'Dark mode' }).click();
    await expect.poll(background).toBe('rgb(31, 34, 38)');
    expect(await page.locator('.drawer-frame.open').count()).toBe(1);
    // The panel is not polled: by the time the page has its dark colour, the open drawer must have
    // it as well.
    const panel = await page.locator('.drawer-panel').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(panel).toBe('rgb(31, 34, 38)');
    expect(await page.locator('.neumorphic[data-dark]').count()).toBeGreaterThan(0);
    await page.getByRole('switch', { name: 'Dark mode' }).click();
    await expect.poll(background).toBe('rgb(227, 229, 234)');
  });

  it('searches by the beginning of the name, in any case, and plays the chosen song within all songs', async () => {
    await page.getByRole('button', { name: 'Search songs' }).click();
    const box = page.getByRole('searchbox');
    const options = () => page.getByRole('option').allTextContents();
    await page.getByText("Type the beginning of a song's name").waitFor();
    await box.fill('br');
    // Numbers within names are ordered by value, 2 before 10; a plain text order would put "Brisa
    // 10.wav" first.
    await expect.poll(options).toEqual(['Brisa 2.wav', 'Brisa 10.wav']);
    await box.fill('BR');
    await expect.poll(options).toEqual(['Brisa 2.wav', 'Brisa 10.wav']);
    // A leading space counts as part of the beginning and is not trimmed away. Polling for the
    // empty list also waits until the former two results have left.
    await box.fill(' br');
    await expect.poll(options).toEqual([]);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText("Type the beginning of a song's name").waitFor();
    await box.fill('far');
    await page.getByRole('option', { name: 'Farol 3.wav' }).click();
    await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Farol 3.wav');
    await waitPlaying(page);
    await page.getByRole('button', { name: 'Next song' }).click();
    // "Gaivotas.wav" does not begin with "far", so reaching it shows that the queue is the whole
    // library and not the search result.
    await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Gaivotas.wav');
  });

  it('closes the search with back or the back gesture without playing anything', async () => {
    await page.getByRole('button', { name: 'Search songs' }).click();
    await page.getByRole('searchbox').fill('a');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByRole('searchbox').count()).toBe(0);
    await page.getByRole('button', { name: 'Search songs' }).click();
    // The search must be open before the step back, or the step would act on whatever history
    // entry came before it.
    await page.getByRole('searchbox').waitFor();
    // A phone's back gesture is a step back in the history, which is what this makes without the
    // page's own button.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByRole('searchbox').count()).toBe(0);
    expect(await page.locator('.mini-player').count()).toBe(0);
  });

  it('plays the fifth row, goes on to the sixth, and keeps the mini player after a pause', async () => {
    const names = await songNames(page);
    expect(await page.locator('.mini-player').count()).toBe(0);
    // `nth` counts from zero, so 4 is the fifth row. The names were read before the click, so
    // `names[4]` and `names[5]` come from one and the same list.
    await page.locator('.v-scroll .song-row').nth(4).click();
    await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe(names[4]);
    await waitPlaying(page);
    await page.getByRole('button', { name: 'Next song' }).click();
    await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe(names[5]);
    await page.getByRole('button', { name: 'Pause' }).click();
    // Without `exact` the name would match as a substring in any case, and "Sort playlists"
    // contains "play" too.
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.locator('.mini-player-name').click();
    await page.locator('[data-route="/expandedplayer"]').waitFor();
    await expect.poll(() => page.locator('.expanded-player').getByText(names[5]!).count()).toBe(1);
    await page.locator('.expanded-player').getByRole('button', { name: 'Back' }).click();
    // Waits for the expanded player to leave the document, so that the name read next is that of
    // the mini player left behind after the pause.
    await expect.poll(() => page.locator('[data-route="/expandedplayer"]').count()).toBe(0);
    expect(await page.locator('.mini-player-name').textContent()).toBe(names[5]);
  });

  it('brings the mini player in while a first song is slow to start, telling that it is on its way', async () => {
    const names = await songNames(page);
    const audio = heldAnswer();
    // Each audio request stops at the gate until `release`. The promise behind it stays resolved
    // from then on, so later requests, for instance for further parts of the song, pass at once.
    await page.route('**/media/audio**', async (route) => {
      await audio.hold();
      await route.continue();
    });
    await page.locator('.v-scroll .song-row').nth(1).click();
    // Only when the request has arrived is the answer truly being held, and the five seconds below
    // count from there rather than from the click.
    await audio.reached;
    await page.locator('.mini-player[data-buffering]').waitFor({ timeout: 5000 });
    audio.release();
    await waitPlaying(page);
    await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe(names[1]);
    expect(await page.locator('.mini-player[data-buffering]').count()).toBe(0);
  });
});

describe('the home page as drawn', () => {
  it('sets every album name 5 below its artwork, so the names of a strip line up', async () => {
    // All positions are measured in a single call within the page, so no scrolling or redrawing
    // can come between an artwork and its name.
    const gaps = await page.locator('.h-scroll').evaluate((strip) =>
      [...strip.querySelectorAll('[data-hero-tag]')].map((hero) => {
        const square = hero.querySelector('button > div')!.getBoundingClientRect();
        const name = hero.parentElement!.querySelector('button.ellipsis')!.getBoundingClientRect();
        return name.top - square.bottom;
      }),
    );
    // Keeps the loop below from passing on an empty list; names can only line up when there are at
    // least two.
    expect(gaps.length).toBeGreaterThan(1);
    // One decimal means a tolerance of 0.05: a gap of 5.04 passes and one of 5.1 does not.
    for (const gap of gaps) expect(gap).toBeCloseTo(5, 1);
  });

  it('paints nothing of the closed drawer at the right edge, on the home page and on the denied view', async () => {
    // The two shots compared next may differ only in the drawer, so the strip must not arrive
    // between them.
    await page.locator('.h-scroll').waitFor();
    expect(await closedDrawerShows(page)).toBe(false);
    // Opened and closed again, once it has slid out.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('.drawer-frame.open').waitFor();
    await page.evaluate(() => history.back());
    // Waits for both signs of a closed drawer, the `open` class gone and the panel hidden. The
    // class alone would not do, because a shot taken while the panel still slides would show it.
    await page.waitForFunction(() => {
      const panel = document.querySelector('.drawer-panel');
      return (
        panel &&
        !document.querySelector('.drawer-frame.open') &&
        getComputedStyle(panel).visibility === 'hidden'
      );
    });
    expect(await closedDrawerShows(page)).toBe(false);
    // No grant is given, so the app asks for permission and the refusal can be clicked. A device
    // of its own keeps that refusal away from the one in `env`.
    const device = await startDevice();
    try {
      const own = await openApp(env.browser, device);
      await own.page.getByRole('button', { name: "Don't allow" }).click();
      await own.page.getByRole('heading', { name: 'Melura needs access to your music' }).waitFor();
      expect(await closedDrawerShows(own.page)).toBe(false);
      await own.context.close();
    } finally {
      await device.close();
    }
  });

  it('shows the strip switched back on in its waiting state first, then the albums', async () => {
    await page.locator('.h-scroll').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('switch', { name: 'Show playlists' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Playlists' }).count()).toBe(0);
    // Every frame from here on tells whether the strip was drawn with its spinner.
    await page.evaluate(() => {
      // The spinner may be there too briefly for a query from the test to catch, so the page
      // itself keeps a note that is never set back to false. It lies on `window` to be read by a
      // later call.
      const seen = { spinner: false };
      (window as unknown as { stripSeen: typeof seen }).stripSeen = seen;
      // Looks once per frame, before the frame is painted, and asks for the next one for as long
      // as the page lives. A spinner that came and went between two frames would not be noted.
      const look = () => {
        if (document.querySelector('section[aria-label="Playlists"] .spinner')) seen.spinner = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // Switched on only now that the watch is running; started later, it could miss the first
    // frames.
    await page.getByRole('switch', { name: 'Show playlists' }).click();
    await page.locator('.h-scroll').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { stripSeen: { spinner: boolean } }).stripSeen),
    ).toEqual({ spinner: true });
  });
});

describe('names with a leading space', () => {
  it('shows them exactly as stored: rows, mini player, expanded player, search and album page', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { mkdir, writeFile } = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const { renderSong, SAMPLE_RATE } = await import('../../server/demo/synth.ts');
    const { encodeWav } = await import('../../server/demo/wav.ts');
    const music = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-spaces-'));
    await mkdir(music, { recursive: true });
    // Both files carry the same sound and differ in file name, title and track, so one rendering
    // is enough.
    const samples = renderSong({ seed: 3, bpm: 120, root: 57, minor: false, seconds: 30 });
    await writeFile(
      path.join(music, ' Lead.wav'),
      encodeWav(samples, SAMPLE_RATE, { title: 'Lead', artist: 'Spaced', album: 'Gap', track: 1 }),
    );
    await writeFile(
      path.join(music, 'Plain.wav'),
      encodeWav(samples, SAMPLE_RATE, { title: 'Plain', artist: 'Spaced', album: 'Gap', track: 2 }),
    );
    // The files have to be written before this, because `startDevice` waits for the scan of the
    // folder before it listens.
    const device = await startDevice({ musicDir: music, grant: true });
    try {
      // The device's own records: the screens show what it stores, spaces and all.
      const stored = (
        await device.service.app.inject({
          url: '/api/library/songs?order=displayName',
          headers: { host: new URL(device.url).host },
        })
      ).json() as Array<Record<string, string>>;
      // The scanner trims tags; a file's name is kept as it is.
      const lead = stored.find((r) => r._display_name === ' Lead.wav')!;
      const own = await openApp(env.browser, device);
      const p = own.page;
      // What the screen shows, after its own handling of white space.
      const shown = (selector: string) =>
        p.locator(selector).evaluateAll((elements) =>
          // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is what is checked
          elements.map((e) => (e as HTMLElement).innerText),
        );
      await p.locator('.v-scroll .song-row').first().waitFor();
      expect(await shown('.v-scroll .song-row span:first-child')).toContain(' Lead.wav');
      // The space is left out on purpose of the match: role names are compared with white space
      // normalised, so the exact text has to be checked through `shown`.
      await p.getByRole('button', { name: 'Lead.wav' }).click();
      await expect.poll(() => shown('.mini-player-name')).toEqual([' Lead.wav']);
      await p.locator('.mini-player-name').click();
      const player = p.locator('.expanded-player');
      await player.waitFor();
      // Every shortened text of the player in document order: first the file name with its space,
      // then the artist as the device stored it.
      expect(await shown('.expanded-player .ellipsis')).toEqual([' Lead.wav', lead.artist]);
      await player.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => p.locator('.expanded-player').count()).toBe(0);
      await p.getByRole('button', { name: 'Search songs' }).click();
      // A single space is a valid beginning: it finds " Lead.wav" and leaves out "Plain.wav".
      await p.getByRole('searchbox').fill(' ');
      await expect.poll(() => shown('.search-row span')).toEqual([' Lead.wav']);
      await p.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => p.getByRole('searchbox').count()).toBe(0);
      // More than one button in the strip may bear the album's name, and a click on an ambiguous
      // match throws, hence `first`.
      await p.locator('.h-scroll').getByRole('button', { name: 'Gap' }).first().click();
      const album = p.locator('[data-route="/playlist"]');
      await album.locator('.song-row').first().waitFor();
      // Bound to the album page's route, so that a row of the home page cannot satisfy the check.
      expect(await shown('[data-route="/playlist"] .song-row span:first-child')).toContain(' Lead.wav');
      await own.context.close();
    } finally {
      // The device is closed before its music folder is removed, and both happen even when a check
      // above has failed.
      await device.close();
      rmSync(music, { recursive: true, force: true });
    }
  });
});

describe('the home screen with assistive technology', () => {
  it('has no serious problem on the home page with the mini player, in the drawer or on the search page', async () => {
    await page.locator('.h-scroll').waitFor();
    await page.getByRole('button', { name: 'Ábaco.wav' }).click();
    await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Ábaco.wav');
    // Comparing with an empty list, rather than counting, makes a failure print the rule and the
    // elements concerned.
    expect(await accessibilityProblems(page)).toEqual([]);
    // The song's own words name the bar's button, as they read on it.
    await page
      .locator('.mini-player')
      .getByRole('button', { name: /^Ábaco\.wav/ })
      .waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('.drawer-frame.open').waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.evaluate(() => history.back());
    // The drawer must be closed before the search button is clicked, and the next check would
    // otherwise examine both together.
    await expect.poll(() => page.locator('.drawer-frame.open').count()).toBe(0);
    await page.getByRole('button', { name: 'Search songs' }).click();
    await page.getByRole('dialog', { name: 'Search' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    // Checked a second time with results, since the `option` elements exist only once something is
    // found.
    await page.getByRole('searchbox').fill('a');
    await page.getByRole('option').first().waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
  });
});
