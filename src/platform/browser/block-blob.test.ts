// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { blockReadBlob } from './block-blob.ts';

/**
 * Each byte's value is its own index, so a byte copied to the wrong place shows in the comparison.
 */
const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);

/** A file that counts the reads made of it. */
function countingFile() {
  const file = new Blob([bytes], { type: 'audio/flac' });
  const reads: Array<[number, number]> = [];
  // Holds just the three members that `blockReadBlob` uses; the cast hides the rest from the type
  // checker.
  const counting = {
    size: file.size,
    type: file.type,
    slice(start: number, end: number) {
      reads.push([start, end]);
      return file.slice(start, end);
    },
  } as unknown as Blob;
  return { counting, reads };
}

describe('reading a file in blocks', () => {
  // With blocks of 16, 5 to 25 crosses from block 0 into block 1, 95 to 140 is cut to 95 to 100
  // and ends in the short last block, -10 counts back to 90, and 40 to 40 gives no bytes.
  it.each<[number | undefined, number | undefined]>([
    [0, 10],
    [5, 25],
    [15, 16],
    [90, 100],
    [95, 140],
    [-10, undefined],
    [undefined, undefined],
    [40, 40],
  ])('slice(%s, %s) gives the bytes the file gives', async (start, end) => {
    const { counting } = countingFile();
    const expected = new Uint8Array(await new Blob([bytes]).slice(start, end).arrayBuffer());
    const blocks = blockReadBlob(counting, 16);
    expect(new Uint8Array(await blocks.slice(start, end).arrayBuffer())).toEqual(expected);
    expect(blocks.slice(start, end).size).toBe(expected.length);
  });

  it('reads each block of the file once, and only the blocks asked for', async () => {
    const { counting, reads } = countingFile();
    const blocks = blockReadBlob(counting, 16);
    // 2 to 20 needs blocks 0 and 1, but block 0 is already held; 18 to 30 lies wholly in block 1.
    for (const [start, end] of [
      [0, 4],
      [4, 8],
      [2, 20],
      [18, 30],
    ] as const)
      await blocks.slice(start, end).arrayBuffer();
    expect(reads).toEqual([
      [0, 16],
      [16, 32],
    ]);
    expect(blocks.type).toBe('audio/flac');
  });
});
