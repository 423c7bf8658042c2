/*
 * Drives the app on a phone-sized touch screen and checks how its pages open and close under taps,
 * back and Escape. A fresh context and page are made before each test, with the browser and the
 * device taken from the shared `env`. Page state is read from the DOM: an element with
 * `data-route` is a page on the stack, and their document order is the stack's order. Hero
 * animations cannot be read that way, so an init script records view transitions in
 * `window.viewTransitions` and the helpers below read those records back.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHONE } from './harness.ts';
import { browserAndDevice } from './suite.ts';

const env = browserAndDevice();

// For every view transition, the pictures that took part in it: the names of the pseudo-elements
// animated once it is ready.
const RECORD_VIEW_TRANSITIONS = `(() => {
  const transitions = [];
  window.viewTransitions = transitions;
  const original = Document.prototype.startViewTransition;
  if (!original) return;
  Document.prototype.startViewTransition = function startViewTransition(update) {
    const transition = original.call(this, update);
    const record = { parts: [], done: false };
    transitions.push(record);
    transition.ready
      .then(() => {
        record.parts = document.getAnimations().map((a) => a.effect && a.effect.pseudoElement).filter(Boolean);
      })
      .catch(() => undefined);
    transition.finished.finally(() => { record.done = true; });
    return transition;
  };
})();`;

/**
 * One record as the init script writes it; that script is a plain string, so the compiler does not
 * keep the two in step. `parts` is filled when the transition is ready and stays empty if it never
 * gets that far, while `done` turns true however the transition ends.
 */
interface Recorded {
  parts: string[];
  done: boolean;
}

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await env.browser.newContext({ viewport: PHONE, locale: 'en-US', hasTouch: true });
  // Must come before the page loads: an init script runs ahead of the page's own scripts, so
  // `startViewTransition` is already wrapped when the app first calls it.
  await context.addInitScript(RECORD_VIEW_TRANSITIONS);
  page = await context.newPage();
  await page.goto(env.device.url);
  await page.locator('.v-scroll .song-row').first().waitFor();
});

afterEach(async () => {
  await context.close();
});

const route = (path: string) => page.locator(`[data-route="${path}"]`);
/**
 * Answers a snapshot copied out of the page. A record that changes later does not change here, so
 * a caller that waits has to ask again.
 */
const transitions = () =>
  page.evaluate(() => (window as unknown as { viewTransitions: Recorded[] }).viewTransitions.slice());

/** Waits for the latest view transition to end and answers which of its parts were animated. */
async function lastTransitionParts(): Promise<string[]> {
  // With no transition recorded yet, `at(-1)` is undefined and the poll goes on. Once `done` is
  // true, the ready step that fills `parts` is over as well.
  await expect.poll(async () => (await transitions()).at(-1)?.done).toBe(true);
  return (await transitions()).at(-1)!.parts;
}

/**
 * An old and a new image exist together when the named element was captured both before and after
 * the update, which is what makes the picture grow instead of fading in. For a tag `x`, the three
 * names must begin with `::view-transition-group(hero-x`, `::view-transition-new(hero-x` and
 * `::view-transition-old(hero-x`.
 */
const grows = (parts: string[], tag: string) =>
  ['group', 'new', 'old'].every((part) =>
    parts.some((p) => p.startsWith(`::view-transition-${part}(hero-${tag}`)),
  );

describe('hero pictures', () => {
  it('grow into the album header and the artist header on their first opening of the run', async () => {
    const tile = page.locator('.h-scroll [data-hero-tag]').first();
    // Read before the tap, so that the transition is compared with the picture that was tapped.
    const albumTag = (await tile.getAttribute('data-hero-tag'))!;
    await tile.getByRole('button').first().click();
    await route('/playlist').locator('.collection-header').waitFor();
    expect(grows(await lastTransitionParts(), albumTag)).toBe(true);
    await page.goBack();
    // The album page has to be gone before the menu opens, so that the artist half starts from the
    // first page alone.
    await expect.poll(() => route('/playlist').count()).toBe(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    const pager = route('/artists');
    await pager.getByRole('button', { name: 'Show the first artist' }).click();
    const card = pager.locator('.artist-card[data-selected] [data-hero-tag]');
    const artistTag = (await card.getAttribute('data-hero-tag'))!;
    await card.getByRole('button').click();
    await route('/artists/artist').locator('.collection-header').waitFor();
    expect(grows(await lastTransitionParts(), artistTag)).toBe(true);
  });
});

/** Every page on the stack, bottom first. */
const stackRoutes = () =>
  page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

describe('a quick second tap', () => {
  it('on the mini player opens one expanded player, and back leaves it', async () => {
    await page.getByRole('button', { name: 'Ábaco.wav' }).click();
    await page.locator('.mini-player-name').getByText('Ábaco.wav').waitFor();
    // The player slides up from below, so the mini player can still be tapped while it comes.
    await page.locator('.mini-player-name').dblclick();
    // `last()` keeps this wait from failing on two matches if a second player opened; the stack
    // check that follows is what tells one from two.
    await route('/expandedplayer').last().waitFor();
    await expect.poll(stackRoutes).toEqual(['/', '/expandedplayer']);
    // A single step back must be enough: a second history entry for the player would leave the
    // stack longer than `['/']`.
    await page.goBack();
    await expect.poll(stackRoutes).toEqual(['/']);
  });

  it('on a song of an album plays it and closes the album page alone, staying in the app', async () => {
    // Taken before the album opens, to compare at the end: one step back too many would lead out
    // of the app and change the address.
    const address = page.url();
    await page.locator('.h-scroll').getByRole('button', { name: 'Maré Alta' }).first().click();
    const album = route('/playlist');
    await album.locator('.song-row').first().waitFor();
    // The first tap plays the second row and starts closing the page; the second tap falls while
    // that is under way and must not close anything more.
    await album.locator('.song-row').nth(1).dblclick();
    await expect.poll(stackRoutes).toEqual(['/']);
    await expect.poll(() => page.locator('.mini-player-name').textContent()).toBe('Neblina.wav');
    expect(page.url()).toBe(address);
  });

  it('on an album opens one album page when both taps come before the transition starts', async () => {
    const tile = page.locator('.h-scroll').getByRole('button', { name: 'Maré Alta' }).first();
    // Both clicks run in one task inside the page, so no frame or transition callback can come
    // between them. A `dblclick` sends separate input events and could not promise that.
    await tile.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await route('/playlist').last().waitFor();
    await expect.poll(stackRoutes).toEqual(['/', '/playlist']);
    await page.goBack();
    await expect.poll(stackRoutes).toEqual(['/']);
  });
});

describe('the Escape key', () => {
  it('closes the search, then the drawer, then the top page, one at a time, as back does', async () => {
    await page.getByRole('button', { name: 'Search songs' }).click();
    await page.getByRole('searchbox').fill('br');
    // One press closes the search even with text in the box.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('searchbox').count()).toBe(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Playlists', exact: true }).click();
    await route('/playlists').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(stackRoutes).toEqual(['/']);
    // Back from a page the drawer opened finds the drawer open; Escape closes it next.
    await expect.poll(() => page.locator('.drawer-frame.open').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.drawer-frame.open').count()).toBe(0);

    await page.getByRole('button', { name: 'Ábaco.wav' }).click();
    await page.locator('.mini-player-name').click();
    await route('/expandedplayer').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(stackRoutes).toEqual(['/']);
  });

  it('never leaves the app when pressed faster than the pages close', async () => {
    const address = page.url();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Playlists', exact: true }).click();
    await route('/playlists').waitFor();
    // The page, then the drawer below it; the third press comes while the page is still on its way out,
    // with nothing left to close.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(stackRoutes).toEqual(['/']);
    await expect.poll(() => page.locator('.drawer-frame.open').count()).toBe(0);
    // Checked after the stack and the drawer have settled, when a surplus step back would show.
    expect(page.url()).toBe(address);
  });
});
