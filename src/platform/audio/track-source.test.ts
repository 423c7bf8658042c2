// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTrackSource, type PieceDecoder, type RangeReader } from './track-source.ts';

const FLAC = readFileSync(
  path.resolve(import.meta.dirname, '../../../test/fixtures/library/Alpha/track2.flac'),
);

describe('a track source', () => {
  it('reads the first sound from the bytes its first request brought, without asking for them again', async () => {
    const asked: Array<[number, number]> = [];
    const range: RangeReader = async (from, length) => {
      asked.push([from, length]);
      return { bytes: new Uint8Array(FLAC.subarray(from, from + length)), size: FLAC.length };
    };
    const decode: PieceDecoder = async () =>
      ({
        length: 64,
        numberOfChannels: 1,
        getChannelData: () => new Float32Array(64),
      }) as unknown as AudioBuffer;
    const source = await openTrackSource('flac', range, decode);
    const [samples] = await source!.read(0, 64);
    expect(samples).toHaveLength(64);
    expect(asked).toEqual([[0, 256 * 1024]]);
  });
});
