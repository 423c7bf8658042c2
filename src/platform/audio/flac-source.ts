import { type FlacLayout, flacFileOf, nextFrame, readFlacLayout } from './flac-layout.ts';
import type { Opening, PieceDecoder, RangeReader, TrackSource } from './track-source.ts';

/** Room past the bytes a piece should take, for the frame it ends in to be whole. */
const SLACK_BYTES = 32 * 1024;
const SEARCH_BYTES = 64 * 1024;

/**
 * A FLAC file read as runs of whole frames: each run, behind the stream's header, is a small file of its
 * own that the platform decodes to exactly its frames' samples, since FLAC frames stand alone.
 */
export class FlacSource implements TrackSource {
  static open(head: Uint8Array, size: number, range: RangeReader, decode: PieceDecoder): Opening {
    const reading = readFlacLayout(head);
    if (reading.kind !== 'layout') return reading;
    // Without the stream's length there is no duration to show nor a place to seek from: the element.
    if (reading.layout.totalFrames === 0) return { kind: 'unsupported' };
    return { kind: 'source', source: new FlacSource(reading.layout, size, range, decode) };
  }

  readonly sampleRate: number;
  readonly totalFrames: number;
  /** Where the frame after the last piece read begins, so that playing on needs no search. */
  private cursor = { sample: 0, offset: 0 };
  private readonly bytesPerFrame: number;

  private constructor(
    private readonly layout: FlacLayout,
    private readonly size: number,
    private readonly range: RangeReader,
    private readonly decode: PieceDecoder,
  ) {
    this.sampleRate = layout.sampleRate;
    this.totalFrames = layout.totalFrames;
    this.cursor = { sample: 0, offset: layout.framesOffset };
    this.bytesPerFrame = (size - layout.framesOffset) / layout.totalFrames;
  }

  async read(frame: number, frames: number): Promise<Float32Array[]> {
    const start = frame === this.cursor.sample ? this.cursor : await this.frameAtOrBefore(frame);
    const wanted = Math.ceil((frame - start.sample + frames) * this.bytesPerFrame) + SLACK_BYTES;
    const { bytes } = await this.range(start.offset, Math.min(wanted, this.size - start.offset));
    const atEnd = start.offset + bytes.length >= this.size;
    // Every frame header in the bytes: the piece ends before the last one, unless the file ends first.
    const cuts: Array<{ offset: number; sample: number }> = [];
    for (
      let at = 1, found = nextFrame(bytes, at, this.layout);
      found;
      found = nextFrame(bytes, at, this.layout)
    ) {
      cuts.push(found);
      at = found.offset + 1;
    }
    if (atEnd) cuts.push({ offset: bytes.length, sample: this.totalFrames });
    // A pattern in the audio that passes for a header shows as a piece of the wrong length: the cut before.
    for (let tries = 0; tries < 3 && cuts.length > 0; tries++) {
      const cut = cuts.pop()!;
      if (cut.sample <= start.sample) break;
      const decoded = await this.decode(flacFileOf(this.layout, bytes.subarray(0, cut.offset)));
      const expected = cut.sample - start.sample;
      if (decoded.length !== expected && !(atEnd && cut.offset === bytes.length)) continue;
      this.cursor = { sample: start.sample + decoded.length, offset: start.offset + cut.offset };
      const skip = frame - start.sample;
      return Array.from({ length: decoded.numberOfChannels }, (_, c) =>
        decoded.getChannelData(c).slice(skip),
      );
    }
    throw new Error('no whole frames where they were expected');
  }

  /** Finds, by the bytes' share of the stream, the frame that holds `frame`. */
  private async frameAtOrBefore(frame: number): Promise<{ sample: number; offset: number }> {
    const first = this.layout.framesOffset;
    let guess = Math.floor(first + frame * this.bytesPerFrame) - SEARCH_BYTES / 2;
    for (let tries = 0; tries < 12; tries++) {
      guess = Math.max(first, guess);
      const { bytes } = await this.range(guess, Math.min(SEARCH_BYTES, this.size - guess));
      const found = nextFrame(bytes, 0, this.layout);
      if (found && found.sample <= frame) {
        // The last frame that starts at or before the sample wanted, among those in reach.
        let best = found;
        for (
          let next = nextFrame(bytes, found.offset + 1, this.layout);
          next;
          next = nextFrame(bytes, next.offset + 1, this.layout)
        ) {
          if (next.sample > frame) break;
          best = next;
        }
        return { sample: best.sample, offset: guess + best.offset };
      }
      if (guess === first) break;
      const behind = found ? found.sample - frame : 0;
      guess -= Math.ceil(behind * this.bytesPerFrame) + SEARCH_BYTES / 2;
    }
    return { sample: 0, offset: first };
  }
}
