// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS } from '../media-library.ts';
import { commitOfSongs } from './testing/numbered-songs.ts';
import { browserIndex } from './testing/scan-harness.ts';

async function indexOf(count: number) {
  const index = browserIndex();
  // The rows go in through the same copying call boundary that the library's queries use.
  await index.calls.call({ op: 'commit', batch: commitOfSongs(0, count, true) });
  return index;
}

describe("the browser index's songs list", () => {
  it.each([
    // songs held, rows told first
    [FIRST_ROWS - 1, 0],
    [FIRST_ROWS * 3, FIRST_ROWS],
  ])('with %i songs tells the first %i rows ahead of the whole list', async (count, told) => {
    const { library } = await indexOf(count);
    const first: string[][] = [];
    const all = await library.querySongs('displayName', (rows) =>
      first.push(rows.map((r) => r._display_name!)),
    );
    expect(all).toHaveLength(count);
    const start = all.slice(0, told).map((r) => r._display_name);
    // One row short of the limit, the callback must not run at all. With three times the limit it
    // runs exactly once, and its rows must be the beginning of the full list, in the same order.
    expect(first).toEqual(told ? [start] : []);
  });
});
