/*
 * Serves PCM samples by turning frame numbers into byte offsets. open parses the header and builds
 * the source; read then takes its bytes from the head already fetched or requests them, and
 * decodes them.
 */
import type { Opening, RangeReader, TrackSource } from './track-source.ts';
import { decodePcm, readWavLayout, type WavLayout } from './wav-layout.ts';

/** A WAV file's samples, read straight from their bytes. */
export class WavSource implements TrackSource {
  static open(head: Uint8Array, size: number, range: RangeReader): Opening {
    const reading = readWavLayout(head, size);
    // 'more' and 'unsupported' have the same shape in Opening, so they pass through unchanged.
    if (reading.kind !== 'layout') return reading;
    return { kind: 'source', source: new WavSource(reading.layout, head, range) };
  }

  readonly sampleRate: number;
  readonly totalFrames: number;
  private readonly frameBytes: number;

  private constructor(
    private readonly layout: WavLayout,
    /** The first bytes, already fetched: the first second or so plays from them. */
    private readonly head: Uint8Array,
    private readonly range: RangeReader,
  ) {
    this.sampleRate = layout.sampleRate;
    this.frameBytes = layout.channels * layout.bytesPerSample;
    // Rounded down: a partial frame at the end is not counted.
    this.totalFrames = Math.floor(layout.dataLength / this.frameBytes);
  }

  async read(frame: number, frames: number): Promise<Float32Array[]> {
    const count = Math.min(frames, this.totalFrames - frame);
    // In 16-bit stereo with samples at 44, frame 100 starts at 44 + 100 * 4 = 444.
    const from = this.layout.dataOffset + frame * this.frameBytes;
    const length = count * this.frameBytes;
    const bytes =
      from + length <= this.head.length
        ? this.head.subarray(from, from + length)
        : (await this.range(from, length)).bytes;
    return decodePcm(bytes, this.layout);
  }
}
