/*
 * Checks that AAC audio in MP4 files is found, measured and decoded to the exact sample, and that
 * other files are turned down. Fixture files stay in memory and are served through a fake range
 * reader, so a source is opened from its first bytes and then asks for the rest. The first group
 * compares the parsed tables with known figures for each fixture. The second swaps the decoder for
 * one that outputs sample numbers, so that a wrong cut or a seek landing in the wrong place shows
 * up as a wrong number.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FrameDecoderFactory } from './mp3-source.ts';
import { AAC_FRAME_SAMPLES, findMoov, readMp4Layout } from './mp4-layout.ts';
import { Mp4Source } from './mp4-source.ts';
import { readWhole } from './testing/read-whole.ts';
import type { RangeReader, TrackSource } from './track-source.ts';

/**
 * The copy into a new array gives each file a buffer of its own that starts at byte 0. A view's
 * `byteOffset` is then its position in the file, which the numbering decoder below relies on.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(path.resolve('test/fixtures', name)));

// Made by ffmpeg: its muxer puts the tables after the audio unless told to put them first.
const AFTER = fixture('audio/aac tone 1.m4a');
const FIRST = fixture('audio/tone-48k-faststart.m4a');
const MONO = fixture('library/Beta/echelle.m4a');
const ALAC = fixture('audio/tone-44k-alac.m4a');
const HEAD_BYTES = 4096;

const rangeOf =
  (file: Uint8Array, asked: number[] = []): RangeReader =>
  async (from, length) => {
    asked.push(from);
    // `subarray` keeps the file's buffer, so frames cut from this answer still carry their file
    // position; a copy would lose it. A range past the end comes back shorter instead of failing.
    return { bytes: file.subarray(from, from + length), size: file.length };
  };

/** Opens a file as the player does: from its first bytes, and the reads it asks for. */
async function opened(
  file: Uint8Array,
  decoders: FrameDecoderFactory = () => stand(),
): Promise<TrackSource | undefined> {
  const range = rangeOf(file);
  const opening = Mp4Source.open(file.subarray(0, HEAD_BYTES), file.length, range, decoders);
  if (opening.kind === 'more') {
    const again = Mp4Source.open(file.subarray(0, opening.bytes), file.length, range, decoders);
    // Only `false` from `prepare` means the file cannot be played; a source without that method,
    // or one whose method resolves to undefined, counts as ready.
    return again.kind === 'source' && (await again.source.prepare?.()) !== false ? again.source : undefined;
  }
  if (opening.kind !== 'source') return undefined;
  return (await opening.source.prepare?.()) === false ? undefined : opening.source;
}

function stand(): ReturnType<FrameDecoderFactory> {
  // Never outputs samples, which is enough for tests that look only at the layout.
  return { decode() {}, reset() {}, flush: async () => {} };
}

describe('reading an AAC file in MP4', () => {
  it.each([
    // file, where its tables are, rate, channels, the song's samples
    ['tables after the audio', AFTER, 'later', 44100, 1, 54441],
    ['tables first', FIRST, 'here', 48000, 1, 14400],
    ['a mono file at 22.05 kHz', MONO, 'later', 22050, 1, 88200],
  ] as const)(
    '%s: finds the frames and the song’s own length',
    async (_, file, place, rate, channels, samples) => {
      expect(findMoov(file.subarray(0, HEAD_BYTES), file.length).kind).toBe(place);
      const source = await opened(file);
      expect(source).toMatchObject({ sampleRate: rate, totalFrames: samples });
      const moov = findMoov(file, file.length);
      // Stops with the kind found as the message, and narrows the type so that `offset` and `size`
      // can be used below.
      if (moov.kind !== 'here') throw new Error(moov.kind);
      const layout = readMp4Layout(file.subarray(moov.offset, moov.offset + moov.size))!;
      expect(layout).toMatchObject({ channels, skip: 1024 });
      // The frames lie end to end in the audio data, each where the tables say.
      expect(layout.offsets.slice(1)).toEqual(
        layout.offsets.slice(0, -1).map((at, i) => at + layout.sizes[i]!),
      );
    },
  );

  it.each([
    ['another codec in MP4 (ALAC)', ALAC],
    ['an MP3 file', fixture('audio/tone-44k.mp3')],
    ['tables cut short', AFTER.subarray(0, AFTER.length - 200)],
  ])('leaves %s to the media element', async (_, file) => {
    expect(await opened(file)).toBeUndefined();
  });

  it('takes tables whose counts point past their box for a file it cannot read', () => {
    const moov = findMoov(AFTER, AFTER.length);
    if (moov.kind !== 'here') throw new Error(moov.kind);
    // `slice` copies, so the damage done below stays out of the shared `AFTER`, and
    // `broken.buffer` begins at the box itself.
    const broken = AFTER.slice(moov.offset, moov.offset + moov.size);
    const stsz = broken.findIndex((_, i) => String.fromCharCode(...broken.subarray(i, i + 4)) === 'stsz');
    // `stsz` is the index of the box's type, not of its start. Past the type come 4 bytes of
    // version and flags and 4 of common sample size, so the sample count is at +12.
    new DataView(broken.buffer).setUint32(stsz + 12, 0x7fffffff);
    expect(readMp4Layout(broken)).toBeUndefined();
  });
});

describe('an AAC file decoded a piece at a time', () => {
  const moov = findMoov(AFTER, AFTER.length);
  if (moov.kind !== 'here') throw new Error(moov.kind);
  const layout = readMp4Layout(AFTER.subarray(moov.offset, moov.offset + moov.size))!;
  // Stands in for the decoder: each sample is its own number in the decoded stream.
  const numbered: FrameDecoderFactory = (_, output) => ({
    decode(frame) {
      // A frame is recognised by its place in the file, so this works after a seek too, with no
      // state for `reset` to clear.
      const index = layout.offsets.indexOf(frame.byteOffset);
      // The output comes after `decode` has returned, so the source has to wait for its samples.
      queueMicrotask(() =>
        output([Float32Array.from({ length: AAC_FRAME_SAMPLES }, (_, i) => index * AAC_FRAME_SAMPLES + i)]),
      );
    },
    reset() {},
    flush: async () => {},
  });

  it('gives the song from its first sample to its last, the priming and padding cut away', async () => {
    const source = (await opened(AFTER, numbered))!;
    // Song sample i is stream sample i + 1024, so the values run from 1024 to 55464.
    expect(await readWhole(source, 3000)).toEqual(Array.from({ length: 54441 }, (_, i) => i + 1024));
  });

  it('starts a seek on its very sample, decoding from a little before it', async () => {
    const source = (await opened(AFTER, numbered))!;
    // Leaves the queue near the start of the stream, so the next read is too far ahead to be
    // reached by decoding on and has to seek.
    await source.read(0, 1000);
    // Stream sample 41024 lies in frame 40, so decoding restarts two frames earlier, at frame 38
    // (sample 38912), and the samples before the target must be dropped.
    const [channel] = await source.read(40000, 500);
    expect(channel!.slice(0, 3)).toEqual(Float32Array.from([0, 1, 2], (i) => 40000 + 1024 + i));
  });
});
