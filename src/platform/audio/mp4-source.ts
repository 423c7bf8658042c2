import { DecodedQueue } from './decoded-queue.ts';
import type { FrameDecoder, FrameDecoderFactory } from './mp3-source.ts';
import { AAC_FRAME_SAMPLES, findMoov, headerAt, type Mp4Layout, readMp4Layout } from './mp4-layout.ts';
import type { Opening, RangeReader, TrackSource } from './track-source.ts';

/** Frames decoded ahead of a seek target and thrown away: each frame's sound overlaps the one before. */
const PREROLL_FRAMES = 2;
/** A `moov` box larger than this (hours of audio) is left to the media element. */
const MOOV_LIMIT = 16 * 1024 * 1024;
/** Boxes looked through after the audio data before giving up on finding the `moov`. */
const BOXES_AFTER = 8;

/**
 * AAC in an MP4 file (.m4a), its frames found in the sample tables and decoded one after another by one
 * decoder, with the encoder's priming and padding (from the edit list) cut away, so that the song's first
 * and last samples are exactly its own.
 */
export class Mp4Source implements TrackSource {
  static open(head: Uint8Array, size: number, range: RangeReader, decoders: FrameDecoderFactory): Opening {
    const place = findMoov(head, size);
    if (place.kind === 'none') return { kind: 'unsupported' };
    if (place.kind === 'later')
      return { kind: 'source', source: new Mp4Source(place.offset, size, range, decoders) };
    if (place.size > MOOV_LIMIT) return { kind: 'unsupported' };
    if (place.offset + place.size > head.length) return { kind: 'more', bytes: place.offset + place.size };
    const source = new Mp4Source(place.offset, size, range, decoders);
    return source.take(head.subarray(place.offset, place.offset + place.size))
      ? { kind: 'source', source }
      : { kind: 'unsupported' };
  }

  sampleRate = 0;
  totalFrames = 0;
  private layout: Mp4Layout | undefined;
  private decoder: FrameDecoder | undefined;
  private decoded: DecodedQueue | undefined;
  /** The next frame to decode. */
  private cursor = 0;
  private failure: Error | undefined;

  private constructor(
    /** Where the `moov` box is, or where the boxes after the audio data begin. */
    private readonly moovFrom: number,
    private readonly size: number,
    private readonly range: RangeReader,
    private readonly decoders: FrameDecoderFactory,
  ) {}

  fail(error: Error): void {
    this.failure = error;
    this.decoded?.fail(error);
  }

  /** Reads the `moov` box where the first bytes did not hold it: most often, after the audio data. */
  async prepare(): Promise<boolean> {
    if (this.layout) return true;
    let at = this.moovFrom;
    for (let box = 0; box < BOXES_AFTER && at + 8 <= this.size; box++) {
      const box = headerAt((await this.range(at, 16)).bytes, 0, this.size - at);
      if (!box || box.size < 8) break;
      const { type, size } = box;
      if (type === 'moov') return size <= MOOV_LIMIT && this.take((await this.range(at, size)).bytes);
      at += size;
    }
    return false;
  }

  private take(moov: Uint8Array): boolean {
    const layout = readMp4Layout(moov);
    if (!layout) return false;
    this.layout = layout;
    this.sampleRate = layout.sampleRate;
    this.totalFrames = layout.totalFrames;
    const decoded = new DecodedQueue(layout.channels);
    this.decoded = decoded;
    this.decoder = this.decoders(
      { sampleRate: layout.sampleRate, channels: layout.channels, description: layout.description },
      (channels) => decoded.push(channels),
    );
    if (this.failure) decoded.fail(this.failure);
    return true;
  }

  async read(frame: number, frames: number): Promise<Float32Array[]> {
    const layout = this.layout!;
    const decoded = this.decoded!;
    const from = frame + layout.skip;
    const to = Math.min(frame + frames, this.totalFrames) + layout.skip;
    if (from < decoded.start || from > decoded.until + AAC_FRAME_SAMPLES * (PREROLL_FRAMES + 1))
      this.seek(from);
    const count = layout.sizes.length;
    while (decoded.until < to && this.cursor < count) {
      await this.feed(Math.min(count, Math.ceil(to / AAC_FRAME_SAMPLES) + 1) - this.cursor);
    }
    if (decoded.until < to) await this.decoder!.flush();
    return decoded.take(from, to);
  }

  /** Starts decoding a little before the stream sample `from`: the tables say where each frame is. */
  private seek(from: number): void {
    this.cursor = Math.max(0, Math.floor(from / AAC_FRAME_SAMPLES) - PREROLL_FRAMES);
    this.decoder!.reset();
    this.decoded!.restart(this.cursor * AAC_FRAME_SAMPLES);
  }

  /** Decodes the next `count` frames (read in one request) and waits for their samples. */
  private async feed(count: number): Promise<void> {
    const { offsets, sizes } = this.layout!;
    const first = this.cursor;
    const last = first + Math.max(1, count) - 1;
    const start = offsets[first]!;
    const { bytes } = await this.range(start, offsets[last]! + sizes[last]! - start);
    for (let f = first; f <= last; f++) {
      const at = offsets[f]! - start;
      if (at < 0 || at + sizes[f]! > bytes.length) throw new Error('the file ends before its last frame');
      this.decoder!.decode(bytes.subarray(at, at + sizes[f]!));
    }
    this.cursor = last + 1;
    // The last frame may stay in the decoder until the next arrives: the wait asks for all but that one.
    await this.decoded!.reach(this.decoded!.until + (last - first) * AAC_FRAME_SAMPLES);
  }
}
