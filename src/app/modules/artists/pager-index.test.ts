/*
 * Pins down the rounding of fractional pages at and around the halves, and how followPager and the
 * bloc together avoid publishing a page twice.
 */
import { describe, expect, it } from 'vitest';
import { ArtistsBloc } from './artists-bloc.ts';
import { followPager, roundPage } from './pager-index.ts';

describe('following the pager', () => {
  it.each([
    [0.49, 0],
    [0.5, 1],
    [1.5, 2],
    [2.4999, 2],
    [-0.5, -1],
    [-0.4, 0],
  ])('%s rounds to %s', (fractional, page) => {
    expect(roundPage(fractional)).toBe(page);
  });

  it('publishes each page once as the pager passes half-way, back and forth', () => {
    const bloc = new ArtistsBloc();
    const published: number[] = [];
    bloc.streamSelectedIndex.subscribe((i) => published.push(i));
    for (const position of [0, 0.2, 0.49, 0.51, 0.8, 1, 1.3, 1.6, 1.4, 1.2]) {
      followPager(
        position,
        () => bloc.getCurrentIndex(),
        (page) => bloc.inIndex(page),
      );
    }
    // The leading 0 is the seeded value handed over on subscribing; after it only 0.51, 1.6 and
    // 1.4 change the rounded page.
    expect(published).toEqual([0, 1, 2, 1]);
  });
});
