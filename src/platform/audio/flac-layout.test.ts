/*
 * Checks the FLAC header and frame functions on a short real file, then reads that file through
 * FlacSource in pieces. The second half needs no audio decoder: the fake one counts the frames in
 * each small file it is given and numbers their samples, so a gap, a repeat or a shift shows as a
 * wrong number. Both halves rest on the file's 2400 samples in frames of 512.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type FlacLayout, flacFileOf, frameStartAt, nextFrame, readFlacLayout } from './flac-layout.ts';
import { FlacSource } from './flac-source.ts';
import type { PieceDecoder, RangeReader } from './track-source.ts';

// 0.3 s of a tone at 8 kHz in frames of 512 samples, made by ffmpeg.
const TONE = new Uint8Array(readFileSync(path.resolve('test/fixtures/audio/tone-8k.flac')));

function layoutOf(bytes: Uint8Array): FlacLayout {
  const reading = readFlacLayout(bytes);
  if (reading.kind !== 'layout') throw new Error(reading.kind);
  return reading.layout;
}

/**
 * The search goes on one byte past each header found, since starting at the header itself would
 * find it again.
 */
function framesOf(bytes: Uint8Array, layout: FlacLayout) {
  const frames = [];
  for (let f = nextFrame(bytes, layout.framesOffset, layout); f; f = nextFrame(bytes, f.offset + 1, layout))
    frames.push(f);
  return frames;
}

describe('reading a FLAC stream', () => {
  it('reads the stream information and finds each frame with its first sample', () => {
    const layout = layoutOf(TONE);
    expect(layout).toMatchObject({ sampleRate: 8000, channels: 1, totalFrames: 2400, blockSize: 512 });
    expect([TONE[layout.framesOffset], TONE[layout.framesOffset + 1]]).toEqual([0xff, 0xf8]);
    // Four full frames make 2048 samples, so the fifth holds the last 352.
    expect(framesOf(TONE, layout).map((f) => f.sample)).toEqual([0, 512, 1024, 1536, 2048]);
  });

  it('takes no sync pattern for a frame when its header fails the checksum', () => {
    const layout = layoutOf(TONE);
    const [, second] = framesOf(TONE, layout);
    const broken = TONE.slice();
    // Byte 4 of this header is the frame number, 1; flipping its low bit gives 0, still well
    // formed, so only the checksum can refuse it.
    broken[second!.offset + 4]! ^= 0x01;
    expect(frameStartAt(broken, second!.offset, layout)).toBeUndefined();
    expect(nextFrame(broken, second!.offset, layout)?.sample).toBe(1024);
  });

  it('asks for more when the header goes on, and leaves other files alone', () => {
    // The marker and the block header take 8 bytes and the stream information 34, so 42 are
    // needed.
    expect(readFlacLayout(TONE.subarray(0, 20))).toEqual({ kind: 'more', bytes: 42 });
    expect(readFlacLayout(Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0]))).toEqual({ kind: 'unsupported' });
  });

  it('makes a file of some frames behind the header, with no length or checksum of the whole', () => {
    const layout = layoutOf(TONE);
    const [, second, third] = framesOf(TONE, layout);
    const piece = flacFileOf(layout, TONE.subarray(second!.offset, third!.offset));
    const again = layoutOf(piece);
    expect(again).toMatchObject({ sampleRate: 8000, channels: 1, totalFrames: 0, framesOffset: 42 });
    // The frame keeps its number, 1, so it still counts as sample 512 in a file that begins with
    // it.
    expect(framesOf(piece, again).map((f) => f.sample)).toEqual([512]);
  });
});

describe('a FLAC file read a piece at a time', () => {
  const range: RangeReader = async (from, length) => ({
    bytes: TONE.slice(from, from + length),
    size: TONE.length,
  });
  // Stands in for the platform's decoder: each sample is its own number in the stream.
  const decode: PieceDecoder = async (file) => {
    const layout = layoutOf(file);
    const [first] = framesOf(file, layout);
    const inFile = framesOf(file, layout).length;
    const start = first!.sample;
    const end = Math.min(start + inFile * 512, 2400);
    const data = Float32Array.from({ length: end - start }, (_, i) => start + i);
    return { length: data.length, numberOfChannels: 1, getChannelData: () => data } as unknown as AudioBuffer;
  };
  const open = () => {
    const opening = FlacSource.open(TONE, TONE.length, range, decode);
    if (opening.kind !== 'source') throw new Error(opening.kind);
    return opening.source;
  };

  it('plays on from where the last piece ended, to the last sample', async () => {
    const source = open();
    const heard: number[] = [];
    for (let frame = 0; frame < source.totalFrames; ) {
      // A read may give more than the 700 samples asked for, since it ends on a frame boundary;
      // stepping by the length received lands on the source's cursor.
      const [channel] = await source.read(frame, 700);
      heard.push(...channel!);
      frame += channel!.length;
    }
    expect(heard).toEqual(Array.from({ length: 2400 }, (_, i) => i));
  });

  it('starts a seek on its very sample, inside a frame found by its share of the bytes', async () => {
    const [channel] = await open().read(1300, 200);
    // Sample 1300 lies in the frame that starts at 1024, so the first 276 decoded samples are
    // dropped.
    expect(channel![0]).toBe(1300);
    expect(channel!.length).toBeGreaterThanOrEqual(200);
  });
});
