/*
 * Drives the app's album, artist and playlist pages in a browser and checks what they list, what
 * plays and where going back leads. beforeEach opens a fresh page for each test and waits for the
 * home list, so tests share the browser and device but not a page. Pages are found by their
 * data-route attribute, and a count of 0 for a route means that page has left the document. Order
 * matters in most steps: a held answer, a closing page or a moving pager has to settle before the
 * next check means anything.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  heldAnswer,
  openApp,
  RECORD_ANSWERS,
  waitAnswered,
  waitPlaying,
} from './harness.ts';
import { browserAndDevice } from './suite.ts';

/**
 * `browser` and `device` are read from this inside hooks and tests, not while the file loads.
 */
const env = browserAndDevice();
let page: Page;
beforeEach(async () => {
  ({ page } = await openApp(env.browser, env.device));
  // Tests read the home list straight away, and songNames does not wait: without this it could
  // return an empty list.
  await page.locator('.v-scroll .song-row').first().waitFor();
});

/**
 * Reads the first span of each row, in list order. It returns what is there at that moment, so
 * callers poll while a list may still be loading.
 */
const songNames = (scope: ReturnType<Page['locator']>) =>
  scope.locator('.song-row span:first-child').allTextContents();
/**
 * Matches the whole attribute value: '/playlist' does not find '/playlists', nor '/artists' the
 * page at '/artists/artist'.
 */
const route = (path: string) => page.locator(`[data-route="${path}"]`);
const miniName = () => page.locator('.mini-player-name').textContent();

async function openDrawerItem(name: string) {
  // Going back from a page the drawer opened finds the drawer still open.
  if ((await page.locator('.drawer-frame.open').count()) === 0)
    await page.getByRole('button', { name: 'Open menu' }).click();
  // Without `exact`, the name would also match as part of a longer one, whatever its case.
  await page.getByRole('button', { name, exact: true }).click();
}

describe('album and artist pages', () => {
  it('opens an album from the strip, plays a row and returns home with the home list untouched', async () => {
    // Taken before leaving home and compared, order included, at the end of the test.
    const before = await songNames(page.locator('[data-route="/"]'));
    await page.locator('.h-scroll').getByRole('button', { name: 'Émeraude' }).first().click();
    const album = route('/playlist');
    await album.getByRole('heading', { name: 'Émeraude' }).waitFor();
    expect(await album.getByText('5 songs').count()).toBe(1);
    // The heading can be there before the rows, hence the poll. The expected order ignores case
    // and accents and reads numbers by value: aurora comes before Brisa, and Brisa 2 before Brisa
    // 10.
    await expect
      .poll(() => songNames(album))
      .toEqual(['Ábaco.wav', 'aurora boreal.wav', 'Brisa 2.wav', 'Brisa 10.wav', 'Café da manhã.wav']);
    // nth counts from 0, so this is the third row, Brisa 2.wav. Next song must then give the
    // fourth row of the album, Brisa 10.wav.
    await album.locator('.song-row').nth(2).click();
    // Choosing a row closes the album page without a step back by the test.
    await expect.poll(() => route('/playlist').count()).toBe(0);
    await expect.poll(miniName).toBe('Brisa 2.wav');
    await waitPlaying(page);
    await page.getByRole('button', { name: 'Next song' }).click();
    await expect.poll(miniName).toBe('Brisa 10.wav');
    expect(await songNames(page.locator('[data-route="/"]'))).toEqual(before);
  });

  it('opens an album from the wall, plays it all from its first song and returns to the wall', async () => {
    await openDrawerItem('Playlists');
    const wall = route('/playlists');
    await wall.getByRole('button', { name: 'Ondas' }).click();
    const album = route('/playlist');
    await album.getByRole('heading', { name: 'Ondas' }).waitFor();
    await album.locator('.song-row').first().waitFor();
    await album.getByRole('button', { name: 'Play all' }).click();
    // Play all closes the album page too. The wall must then be what shows, before its own Back
    // button is used.
    await expect.poll(() => route('/playlist').count()).toBe(0);
    expect(await wall.isVisible()).toBe(true);
    await wall.getByRole('button', { name: 'Back' }).click();
    await expect.poll(miniName).toBe('Hélice.wav');
  });

  it('never shows or plays the first album when a second is opened before its answer came', async () => {
    // Asks the service in-process for the album's id, which the address of its songs needs. The
    // Host header is the one a browser would send to this device.
    const albums = (
      await env.device.service.app.inject({
        url: '/api/library/albums',
        headers: { host: new URL(env.device.url).host },
      })
    ).json() as Array<Record<string, string>>;
    const slow = albums.find((a) => a.album === 'Émeraude')!;
    const slowSongs = `/api/library/albums/${slow._id}/songs`;
    await page.evaluate(RECORD_ANSWERS);
    // The first page's answer is held until that page is gone and the second shows its own songs.
    const first = heldAnswer();
    // The request stops here until first.release(). By then its page is gone and the request may
    // have been cancelled, which makes continue() reject; the catch keeps that from failing the
    // test.
    await page.route(`**${slowSongs}`, async (request) => {
      await first.hold();
      await request.continue().catch(() => undefined);
    });
    const strip = page.locator('.h-scroll');
    await strip.getByRole('button', { name: 'Émeraude' }).first().click();
    await route('/playlist').waitFor();
    // Going back before the request has reached the handler would leave no late answer to test.
    await first.reached;
    await page.evaluate(() => history.back());
    await expect.poll(() => route('/playlist').count()).toBe(0);
    await strip.getByRole('button', { name: 'Maré Alta' }).first().click();
    const second = route('/playlist');
    await second.getByRole('heading', { name: 'Maré Alta' }).waitFor();
    await expect
      .poll(() => songNames(second))
      .toEqual(['Maré.wav', 'Neblina.wav', 'Oceano.wav', 'Pérola.wav']);
    first.release();
    // The list proves something only once the late answer has come in.
    await waitAnswered(page, slowSongs);
    // Read once, not polled: a poll would also pass if the wrong songs showed first and were
    // replaced later.
    expect(await songNames(second)).toEqual(['Maré.wav', 'Neblina.wav', 'Oceano.wav', 'Pérola.wav']);
    await second.getByRole('button', { name: 'Play all' }).click();
    await expect.poll(miniName).toBe('Maré.wav');
  });

  it('raises the card of the current page, keeps it across an artist page, and starts again at 0 after leaving', async () => {
    await openDrawerItem('Artists');
    const pager = route('/artists');
    await pager.getByRole('button', { name: 'Show the first artist' }).click();
    await expect.poll(() => pager.locator('.artist-card[data-selected]').count()).toBe(1);
    // The arrow's animation ends by giving snapping back to the pager.
    await pager.locator('.artists-pager').evaluate(
      (e) =>
        new Promise<void>((resolve) => {
          // Looks again on each frame until the inline style has the value. Scrolling by hand
          // before that would compete with the arrow's animation.
          const check = () =>
            e.style.scrollSnapType === 'x mandatory' ? resolve() : requestAnimationFrame(check);
          check();
        }),
    );
    const first = await pager.locator('.artist-card[data-selected] button').getAttribute('aria-label');
    // Swiping just past half-way raises the next card before the swipe ends.
    await pager.locator('.artists-pager').evaluate((e) => {
      // With mandatory snapping on, the browser would pull the pager back to a snap point instead
      // of leaving it between two cards.
      e.style.scrollSnapType = 'none';
      // For a pager 400 px wide this is 400 × 0.75 × 0.6 = 180 px, which is 60% of a 300 px step.
      e.scrollLeft += e.clientWidth * 0.75 * 0.6;
    });
    await expect
      .poll(async () => pager.locator('.artist-card[data-selected] button').getAttribute('aria-label'))
      .not.toBe(first);
    await pager.locator('.artists-pager').evaluate((e) => {
      e.style.scrollSnapType = 'x mandatory';
    });
    const second = await pager.locator('.artist-card[data-selected] button').getAttribute('aria-label');
    await pager.getByRole('button', { name: second! }).click();
    const artist = route('/artists/artist');
    await artist.getByRole('heading', { name: second! }).waitFor();
    await page.evaluate(() => history.back());
    await expect.poll(() => route('/artists/artist').count()).toBe(0);
    // The same card must still be raised after the artist page has closed over it.
    expect(await pager.locator('.artist-card[data-selected] button').getAttribute('aria-label')).toBe(second);
    await pager.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => route('/artists').count()).toBe(0);
    await openDrawerItem('Artists');
    await route('/artists').getByRole('heading', { name: 'Artists' }).waitFor();
    // A pager that stood on the old page would scroll there as it is first laid out: let two frames pass.
    await route('/artists').locator('.artist-card').first().waitFor();
    // The inner callback runs a frame after the outer one, so a layout has taken place in between.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // An empty page would also count 0, so this check depends on the waits for the first card and
    // the two frames.
    expect(await route('/artists').locator('.artist-card[data-selected]').count()).toBe(0);
  });

  it('leaves the title shadow room inside the title block of album and artist pages', async () => {
    // The shadow reaches 12.5 beyond the letters; the block scrolls, and so cuts off what lies outside it.
    const room = (pageRoute: string) =>
      route(pageRoute)
        .locator('h1')
        .evaluate((title) => {
          const clip = title.parentElement!.getBoundingClientRect();
          // The smallest of eight distances: four sides for the title and four for the line after
          // it. One side that is too tight fails the check.
          return Math.min(
            ...[title, title.nextElementSibling!].flatMap((line) => {
              // A range measures the text itself, while the element's own box may be wider. With
              // the block's left edge at 20 and the text starting at 36, the room there is 16.
              const range = document.createRange();
              range.selectNodeContents(line);
              const ink = range.getBoundingClientRect();
              return [
                ink.left - clip.left,
                clip.right - ink.right,
                ink.top - clip.top,
                clip.bottom - ink.bottom,
              ];
            }),
          );
        });
    await page.locator('.h-scroll').getByRole('button', { name: 'Émeraude' }).first().click();
    await route('/playlist').getByRole('heading', { name: 'Émeraude' }).waitFor();
    expect(await room('/playlist')).toBeGreaterThanOrEqual(12.5);
    await route('/playlist').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => route('/playlist').count()).toBe(0);
    await openDrawerItem('Artists');
    await route('/artists').getByRole('button', { name: 'Show the first artist' }).click();
    await expect.poll(() => route('/artists').locator('.artist-card[data-selected]').count()).toBe(1);
    const name = await route('/artists')
      .locator('.artist-card[data-selected] button')
      .getAttribute('aria-label');
    await route('/artists').getByRole('button', { name: name! }).click();
    await route('/artists/artist').getByRole('heading', { name: name! }).waitFor();
    expect(await room('/artists/artist')).toBeGreaterThanOrEqual(12.5);
  });

  it('has no serious problem for assistive technology on an album page', async () => {
    await page.locator('.h-scroll').getByRole('button', { name: 'Émeraude' }).first().click();
    const album = route('/playlist');
    // The rows have to be there, or the check would run on a page without its list.
    await album.locator('.song-row').first().waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('gives an album and an artist with the same id different hero tags', async () => {
    const tags = await page
      .locator('[data-hero-tag]')
      .evaluateAll((e) => e.map((x) => x.getAttribute('data-hero-tag')));
    // An artist tag also ends in 'herotag', so the longer ending is ruled out separately. `every`
    // passes on an empty list, but then the last check of this test would fail.
    expect(tags.every((t) => t?.endsWith('herotag') && !t.endsWith('artistherotag'))).toBe(true);
    await openDrawerItem('Artists');
    await route('/artists').getByRole('button', { name: 'Show the first artist' }).click();
    await route('/artists').locator('.artist-card').first().waitFor();
    const artistTags = await route('/artists')
      .locator('[data-hero-tag]')
      .evaluateAll((e) => e.map((x) => x.getAttribute('data-hero-tag')));
    expect(artistTags.length).toBeGreaterThan(0);
    for (const tag of artistTags) expect(tag).toMatch(/^\d+artistherotag$/);
    // Cuts the tags down to bare ids: '12herotag' and '12artistherotag' both give '12'.
    const albumIds = new Set(tags.map((t) => t!.replace('herotag', '')));
    // At least one id must be used by both an album and an artist; otherwise the differing endings
    // would prove nothing.
    expect(artistTags.some((t) => albumIds.has(t!.replace('artistherotag', '')))).toBe(true);
  });
});
