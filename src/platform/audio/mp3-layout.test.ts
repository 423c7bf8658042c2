/*
 * Checks the MP3 layout reader and the piecewise source against one short real recording. The
 * first group reads headers, from the whole recording and from altered or cut copies of it. The
 * second swaps the decoder for one that outputs sample numbers, so a wrong trim or seek shows up
 * as a wrong number rather than a slightly different sound.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { confirmedFrameAt, DECODER_DELAY, frameAt, nextConfirmedFrame, readMp3Layout } from './mp3-layout.ts';
import { type FrameDecoderFactory, Mp3Source } from './mp3-source.ts';
import { readWhole } from './testing/read-whole.ts';
import type { RangeReader } from './track-source.ts';

// 0.5 s of a tone at 44.1 kHz, 32 kbit/s, with a title and the encoder's information frame, made by ffmpeg.
const TONE = new Uint8Array(readFileSync(path.resolve('test/fixtures/audio/tone-44k.mp3')));
/**
 * 0.5 s × 44,100 samples per second.
 */
const SONG_SAMPLES = 22050;

function layoutOf(bytes: Uint8Array) {
  const reading = readMp3Layout(bytes, bytes.length);
  if (reading.kind !== 'layout') throw new Error(reading.kind);
  return reading.layout;
}

/**
 * Steps from header to header by each frame's own length and stops at the first place that holds
 * no frame, so bytes after the audio are not counted.
 */
function frameOffsets(bytes: Uint8Array, from: number): number[] {
  const offsets = [];
  for (let at = from, frame = frameAt(bytes, at); frame; frame = frameAt(bytes, at)) {
    offsets.push(at);
    at += frame.length;
  }
  return offsets;
}

describe('reading an MP3 file', () => {
  it('finds the audio after the tag and the information frame, with the delay and padding to cut', () => {
    const layout = layoutOf(TONE);
    expect(layout).toMatchObject({ sampleRate: 44100, channels: 1, samplesPerFrame: 1152 });
    expect(String.fromCharCode(...TONE.subarray(0, 3))).toBe('ID3');
    // The encoder's count leaves out the information frame, and so does a walk that begins at
    // audioOffset.
    expect(frameOffsets(TONE, layout.audioOffset).length).toBe(layout.frameCount);
    // The encoder's 576 and the decoder's 529; what is left is the song, to the sample.
    expect(layout.skip).toBe(576 + DECODER_DELAY);
    expect(layout.frameCount! * 1152 - layout.skip - layout.padding).toBe(SONG_SAMPLES);
  });

  it('cuts only the decoder delay from a file without an information frame', () => {
    const layout = layoutOf(TONE);
    // The information frame has an ordinary frame header, so it is the first one the scan finds.
    // Cutting from there to audioOffset removes just that frame and keeps the tag.
    const infoStart = nextConfirmedFrame(TONE, 0)!;
    const bare = Uint8Array.from([...TONE.subarray(0, infoStart), ...TONE.subarray(layout.audioOffset)]);
    expect(layoutOf(bare)).toMatchObject({
      audioOffset: infoStart,
      frameCount: undefined,
      skip: DECODER_DELAY,
      padding: 0,
    });
  });

  it('takes a sync pattern for a frame only when another frame follows it', () => {
    const layout = layoutOf(TONE);
    expect(confirmedFrameAt(TONE, layout.audioOffset)).toBeDefined();
    const broken = TONE.slice();
    const second = layout.audioOffset + frameAt(TONE, layout.audioOffset)!.length;
    // Only the second frame's sync byte is cleared; the first header stays valid, so the refusal
    // can come only from the look ahead.
    broken[second] = 0;
    expect(confirmedFrameAt(broken, layout.audioOffset)).toBeUndefined();
  });

  it('asks for more bytes for a long tag, and leaves other files alone', () => {
    expect(readMp3Layout(TONE.subarray(0, 100), TONE.length)).toMatchObject({ kind: 'more' });
    // The bytes "fLaC" and then zeros: without a 0xff there is no sync pattern to find.
    const flac = Uint8Array.from([0x66, 0x4c, 0x61, 0x43, ...new Uint8Array(5000)]);
    expect(readMp3Layout(flac, flac.length)).toEqual({ kind: 'unsupported' });
  });
});

describe('an MP3 file decoded a piece at a time', () => {
  const layout = layoutOf(TONE);
  const offsets = frameOffsets(TONE, layout.audioOffset);
  const range: RangeReader = async (from, length) => ({
    bytes: TONE.subarray(from, from + length),
    size: TONE.length,
  });
  // Stands in for the decoder: each sample is its own number in the decoded stream.
  const decoders: FrameDecoderFactory = (_, output) => ({
    decode(frame) {
      // Works because the range reader returns views of TONE, not copies: a frame's byteOffset is
      // then its place in the file. Frame 2, for instance, gives samples 2304 to 3455.
      const index = offsets.indexOf(frame.byteOffset);
      // Output comes after decode has returned, so the source has to wait for it.
      queueMicrotask(() => output([Float32Array.from({ length: 1152 }, (_, i) => index * 1152 + i)]));
    },
    reset() {},
    flush: async () => {},
  });
  const open = () => {
    const opening = Mp3Source.open(TONE, TONE.length, range, decoders);
    if (opening.kind !== 'source') throw new Error(opening.kind);
    return opening.source;
  };

  it('gives the song from its first sample to its last, the delay and padding cut away', async () => {
    const source = open();
    expect(source.totalFrames).toBe(SONG_SAMPLES);
    // Song sample 0 is stream sample 1105, the 576 + 529 that are skipped.
    expect(await readWhole(source, 3000)).toEqual(
      Array.from({ length: SONG_SAMPLES }, (_, i) => i + layout.skip),
    );
  });

  it('starts a seek on its very sample at a constant bitrate, decoding from a little before it', async () => {
    const source = open();
    // Leaves the source near the start, so the next read is too far ahead to decode through and
    // must seek. Stream sample 15000 + 1105 = 16105 lies in frame 13, and decoding restarts two
    // frames earlier, at 11.
    await source.read(0, 1000);
    const [channel] = await source.read(15000, 500);
    expect(channel!.slice(0, 3)).toEqual(Float32Array.from([0, 1, 2], (i) => 15000 + layout.skip + i));
  });
});
