import { DecodedQueue } from './decoded-queue.ts';
import { frameAt, frameNear, type Mp3Layout, mp3Length, readMp3Layout } from './mp3-layout.ts';
import type { Opening, RangeReader, TrackSource } from './track-source.ts';

/** Frames decoded ahead of a seek target and thrown away: the bit reservoir and the filter bank refill. */
const PREROLL_FRAMES = 2;
const SLACK_BYTES = 4096;

/** The part of WebCodecs' AudioDecoder used here, so that tests can hand in a stand-in. */
export interface FrameDecoder {
  decode(frame: Uint8Array): void;
  /** Sets the decoder back to the state of a stream's start. */
  reset(): void;
  /** Gives out what the decoder still holds: only at the end, since it ends the stream. */
  flush(): Promise<void>;
}
export type FrameDecoderFactory = (
  /** `description`: the codec's configuration, for the codecs whose frames do not carry it. */
  config: { sampleRate: number; channels: number; description?: Uint8Array },
  output: (channels: Float32Array[]) => void,
) => FrameDecoder;

/**
 * An MP3 file decoded frame after frame by one decoder, with the encoder's delay and padding (from the
 * information frame) cut away, so that the song's first and last samples are exactly its own.
 */
export class Mp3Source implements TrackSource {
  static open(head: Uint8Array, size: number, range: RangeReader, decoders: FrameDecoderFactory): Opening {
    const reading = readMp3Layout(head, size);
    if (reading.kind !== 'layout') return reading;
    return { kind: 'source', source: new Mp3Source(reading.layout, head, size, range, decoders) };
  }

  readonly sampleRate: number;
  readonly totalFrames: number;
  private readonly decoder: FrameDecoder;
  private readonly frameCount: number;
  /** Where the next frame to decode lies and its number; the stream sample the next output begins at. */
  private cursor = { frame: 0, offset: 0 };
  private readonly decoded: DecodedQueue;

  /** The decoder broke: the read waiting on it fails, and so does the track. */
  fail(error: Error): void {
    this.decoded.fail(error);
  }

  private constructor(
    private readonly layout: Mp3Layout,
    head: Uint8Array,
    private readonly size: number,
    private readonly range: RangeReader,
    decoders: FrameDecoderFactory,
  ) {
    this.sampleRate = layout.sampleRate;
    const length = mp3Length(layout, head, size);
    this.frameCount = length.frameCount;
    this.totalFrames = length.samples;
    this.cursor = { frame: 0, offset: layout.audioOffset };
    const decoded = new DecodedQueue(layout.channels);
    this.decoded = decoded;
    this.decoder = decoders({ sampleRate: layout.sampleRate, channels: layout.channels }, (channels) =>
      decoded.push(channels),
    );
  }

  async read(frame: number, frames: number): Promise<Float32Array[]> {
    const spf = this.layout.samplesPerFrame;
    const from = frame + this.layout.skip;
    const to = Math.min(frame + frames, this.totalFrames) + this.layout.skip;
    const decoded = this.decoded;
    if (from < decoded.start || from > decoded.until + spf * (PREROLL_FRAMES + 1)) await this.seek(from);
    while (decoded.until < to && this.cursor.frame < this.frameCount) {
      const fed = await this.feed(Math.ceil((to - decoded.until) / spf) + 1);
      if (fed === 0) break;
    }
    if (decoded.until < to) await this.decoder.flush();
    return decoded.take(from, to);
  }

  /** Starts decoding a little before the stream sample `from`, at the frame its share of the bytes gives. */
  private async seek(from: number): Promise<void> {
    const spf = this.layout.samplesPerFrame;
    const target = Math.max(0, Math.floor(from / spf) - PREROLL_FRAMES);
    this.cursor = await frameNear(this.layout, this.frameCount, this.size, this.range, target);
    this.decoder.reset();
    this.decoded.restart(this.cursor.frame * spf);
  }

  /** Decodes about `count` more frames and waits for their samples; the number of frames given. */
  private async feed(count: number): Promise<number> {
    // 1,441 bytes: the longest frame there is (320 kbit/s at 32 kHz).
    const wanted = Math.min((count + 1) * 1441 + SLACK_BYTES, this.size - this.cursor.offset);
    if (wanted <= 0) return 0;
    const { bytes } = await this.range(this.cursor.offset, wanted);
    let at = 0;
    let fed = 0;
    while (fed < count && this.cursor.frame < this.frameCount) {
      const frame = frameAt(bytes, at);
      if (!frame || at + frame.length > bytes.length) break;
      this.decoder.decode(bytes.subarray(at, at + frame.length));
      at += frame.length;
      fed++;
      this.cursor.frame++;
    }
    this.cursor.offset += at;
    // One frame may stay in the decoder until the next arrives: the wait asks for all but that one.
    await this.decoded.reach(this.decoded.until + (fed - 1) * this.layout.samplesPerFrame);
    return fed;
  }
}
