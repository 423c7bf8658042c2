import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FrameDecoderFactory } from './mp3-source.ts';
import { nextPage, opusPacketSamples, readOpusHead } from './ogg-layout.ts';
import { OpusSource } from './opus-source.ts';
import { readWhole } from './testing/read-whole.ts';
import type { RangeReader } from './track-source.ts';

// 0.5 s of a tone at 48 kHz in Ogg pages of 100 ms, made by ffmpeg.
const TONE = new Uint8Array(readFileSync(path.resolve('test/fixtures/audio/tone-48k.opus')));
const SONG_SAMPLES = 24000;
// 1.5 s at 64 kbit/s: long enough for a seek to look for its page inside the file.
const LONGER = new Uint8Array(readFileSync(path.resolve('test/fixtures/audio/opus tone 2.opus')));

/** Every audio packet of a file by its place in it, with the stream sample it begins at. */
function packetStarts(file: Uint8Array): Map<number, number> {
  const starts = new Map<number, number>();
  let packets = 0;
  let sample = 0;
  for (let page = nextPage(file, 0); page; page = nextPage(file, page.offset + page.length))
    for (const piece of page.pieces) {
      if (packets++ < 2) continue;
      starts.set(piece.bytes.byteOffset, sample);
      sample += opusPacketSamples(piece.bytes);
    }
  return starts;
}

describe('reading an Ogg Opus file', () => {
  it('reads the pre-skip and the channels, and ends the song at the last granule position', () => {
    expect(readOpusHead(TONE)).toMatchObject({ channels: 1, preSkip: 312 });
    const granules = [];
    for (let page = nextPage(TONE, 0); page; page = nextPage(TONE, page.offset + page.length))
      granules.push(page.granule);
    expect(granules.length).toBeGreaterThan(5);
    expect(granules.at(-1)! - 312).toBe(SONG_SAMPLES);
  });

  it.each([
    { toc: [0 << 3], samples: 480 },
    { toc: [3 << 3], samples: 2880 },
    { toc: [(13 << 3) | 1], samples: 1920 },
    { toc: [16 << 3], samples: 120 },
    { toc: [(31 << 3) | 2], samples: 1920 },
    { toc: [(19 << 3) | 3, 5], samples: 4800 },
  ])('counts $samples samples in a packet whose first bytes are $toc', ({ toc, samples }) => {
    expect(opusPacketSamples(Uint8Array.from(toc))).toBe(samples);
  });
});

describe('an Opus file decoded a piece at a time', () => {
  const open = async (file: Uint8Array) => {
    const starts = packetStarts(file);
    const range: RangeReader = async (from, length) => ({
      bytes: file.subarray(from, from + length),
      size: file.length,
    });
    const opening = OpusSource.open(file, file.length, range, decodersOf(starts));
    if (opening.kind !== 'source') throw new Error(opening.kind);
    await opening.source.prepare?.();
    return opening.source;
  };
  // Stands in for the decoder: each sample is its own number in the decoded stream.
  const decodersOf =
    (starts: Map<number, number>): FrameDecoderFactory =>
    (_, output) => ({
      decode(packet) {
        const start = starts.get(packet.byteOffset)!;
        const length = opusPacketSamples(packet);
        queueMicrotask(() => output([Float32Array.from({ length }, (_, i) => start + i)]));
      },
      reset() {},
      flush: async () => {},
    });

  it('gives the song from its first sample to its last, the pre-skip cut away', async () => {
    const source = await open(TONE);
    expect(source.totalFrames).toBe(SONG_SAMPLES);
    expect(await readWhole(source, 5000)).toEqual(Array.from({ length: SONG_SAMPLES }, (_, i) => i + 312));
  });

  it('starts a seek on its very sample, from a page at least 80 ms before it', async () => {
    // Read first thing: nothing was decoded yet, so the source looks for the page.
    const source = await open(LONGER);
    const [channel] = await source.read(60000, 500);
    expect(Array.from(channel!.slice(0, 3))).toEqual([60312, 60313, 60314]);
  });
});
