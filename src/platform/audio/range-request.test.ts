/*
 * Runs `readHead` against a made-up file of zero bytes and checks both what it returns and how
 * long a stretch it asked for at every try. The recorder also notes the first request, which the
 * test makes itself and passes in as `first`, so the expected lists start with `FIRST`.
 */
import { describe, expect, it } from 'vitest';
import { type HeadReading, readHead } from './range-request.ts';
import type { RangeReader } from './track-source.ts';

const SIZE = 100_000;
const FIRST = 1000;

/** A header of `bytes` bytes: read once all of it came. */
const headerOf =
  (bytes: number) =>
  (came: Uint8Array): HeadReading<number> =>
    came.length >= bytes ? { kind: 'read', value: came.length } : { kind: 'more', bytes };

describe("a file's header read from its first bytes", () => {
  // A retry takes the larger of the wanted bytes plus 4096 and twice the last length: 3000 + 4096
  // = 7096, and 1001 + 4096 = 5097, then 2 × 5097 = 10194.
  it.each<[string, (came: Uint8Array) => HeadReading<number>, number | undefined, number[]]>([
    ['within the first answer', headerOf(600), FIRST, [FIRST]],
    [
      'longer than the first answer: asked for again, whole, with some to spare',
      headerOf(3000),
      7096,
      [FIRST, 7096],
    ],
    ['longer than the file: not asked for', headerOf(SIZE + 1), undefined, [FIRST]],
    ['of a file the reader does not read', () => ({ kind: 'unsupported' }), undefined, [FIRST]],
    [
      'that wants more each time it is given more: given up after four answers',
      (came) => ({ kind: 'more', bytes: came.length + 1 }),
      undefined,
      [FIRST, 5097, 10194, 20388],
    ],
  ])('%s', async (_, read, value, asked) => {
    const lengths: number[] = [];
    const range: RangeReader = async (from, length) => {
      lengths.push(length);
      return { bytes: new Uint8Array(Math.min(length, SIZE - from)), size: SIZE };
    };
    expect(await readHead(range, { bytes: FIRST, answer: range(0, FIRST) }, read)).toBe(value);
    expect(lengths).toEqual(asked);
  });
});
