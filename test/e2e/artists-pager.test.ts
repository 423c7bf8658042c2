import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './harness.ts';
import { browserAndDevice } from './suite.ts';

const env = browserAndDevice();
let page: Page;
let pager: Locator;

beforeEach(async () => {
  ({ page } = await openApp(env.browser, env.device));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Artists', exact: true }).click();
  pager = page.locator('[data-route="/artists"] .artists-pager');
  await page.locator('[data-route="/artists"] .artist-card').first().waitFor();
});

/**
 * The pager's position in pages, once it has come to rest after being moved by a part of a page. A snap
 * back to where it stood scrolls nothing, so it has rested when two frames pass without a scroll.
 */
const restAfterPartialSwipe = (fraction: number) =>
  pager.evaluate(
    (e, part) =>
      new Promise<number>((resolve) => {
        const pageWidth = e.clientWidth * 0.75;
        let scrolling = false;
        let ended = false;
        const rest = () => resolve(e.scrollLeft / pageWidth);
        e.addEventListener('scroll', () => {
          scrolling = true;
        });
        e.addEventListener(
          'scrollend',
          () => {
            ended = true;
            rest();
          },
          { once: true },
        );
        e.scrollTo({ left: e.scrollLeft + pageWidth * part, behavior: 'instant' });
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            if (!scrolling || ended) rest();
          }),
        );
      }),
    fraction,
  );

describe('the artists pager', () => {
  it('comes to rest on a whole page after a swipe, also once the forward arrow has been used', async () => {
    expect(await restAfterPartialSwipe(0.3)).toBeCloseTo(0, 2);
    await page.getByRole('button', { name: 'Show the first artist' }).click();
    const pageWidth = await pager.evaluate((e) => e.clientWidth * 0.75);
    // The arrow's animation has ended when the pager stands on the first card for a frame.
    await pager.evaluate(
      (e, width) =>
        new Promise<void>((resolve) => {
          const check = () =>
            Math.abs(e.scrollLeft - width) < 1
              ? requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
              : requestAnimationFrame(check);
          check();
        }),
      pageWidth,
    );
    expect(await restAfterPartialSwipe(0.3)).toBeCloseTo(1, 2);
    expect(await restAfterPartialSwipe(0.7)).toBeCloseTo(2, 2);
  });
});
