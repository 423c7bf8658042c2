import { DecodedQueue } from './decoded-queue.ts';
import type { FrameDecoder, FrameDecoderFactory } from './mp3-source.ts';
import {
  nextPage,
  type OggPage,
  type OpusLayout,
  opusPacketSamples,
  pageAt,
  readOpusHead,
} from './ogg-layout.ts';
import type { Opening, RangeReader, TrackSource } from './track-source.ts';

/** Opus output is always at 48 kHz. */
const RATE = 48000;
/** Decoded ahead of a seek target and thrown away, as the format asks (80 ms). */
const PREROLL = 3840;
const TAIL_BYTES = 64 * 1024;
/** How far before its share of the bytes a seek looks for its page first. */
const SEEK_MARGIN_BYTES = 4096;
// More than the longest Ogg page (65,307 bytes), so that every read holds a whole one.
const READ_BYTES = 72 * 1024;

/**
 * An Ogg Opus file decoded packet after packet by one decoder; the pre-skip is cut at the start and the
 * last page's granule position ends the song, so that its first and last samples are its own.
 */
export class OpusSource implements TrackSource {
  static open(head: Uint8Array, size: number, range: RangeReader, decoders: FrameDecoderFactory): Opening {
    const opus = readOpusHead(head);
    if (!opus) return pageAt(head, 0) ? { kind: 'unsupported' } : { kind: 'more', bytes: head.length * 2 };
    // Channel mappings past stereo need the header given to the decoder: the element plays those.
    if (opus.channels < 1 || opus.channels > 2) return { kind: 'unsupported' };
    return { kind: 'source', source: new OpusSource(opus, size, range, decoders) };
  }

  readonly sampleRate = RATE;
  totalFrames = 0;
  private readonly decoder: FrameDecoder;
  private readonly decoded: DecodedQueue;
  /** The next byte to read pages from, the stream sample the next packet begins at, a packet half read. */
  private cursor = { offset: 0, sample: 0 };
  private carry: Uint8Array[] = [];
  /** Packets still to skip at the stream's start: the identification and comment headers. */
  private headers = 2;
  private lastGranule = 0;
  /** After a seek to a page that goes on with a packet begun before it: that piece is dropped. */
  private skipContinued = false;

  private constructor(
    private readonly opus: OpusLayout,
    private readonly size: number,
    private readonly range: RangeReader,
    decoders: FrameDecoderFactory,
  ) {
    const decoded = new DecodedQueue(opus.channels);
    this.decoded = decoded;
    this.decoder = decoders({ sampleRate: RATE, channels: opus.channels }, (channels) =>
      decoded.push(channels),
    );
  }

  fail(error: Error): void {
    this.decoded.fail(error);
  }

  /** The song's length, from the granule position of the file's last page. */
  async prepare(): Promise<undefined> {
    const from = Math.max(0, this.size - TAIL_BYTES);
    const { bytes } = await this.range(from, this.size - from);
    for (let page = nextPage(bytes, 0); page; page = nextPage(bytes, page.offset + page.length))
      if (page.granule >= 0) this.lastGranule = page.granule;
    this.totalFrames = Math.max(0, this.lastGranule - this.opus.preSkip);
  }

  async read(frame: number, frames: number): Promise<Float32Array[]> {
    const from = frame + this.opus.preSkip;
    const to = Math.min(frame + frames, this.totalFrames) + this.opus.preSkip;
    const decoded = this.decoded;
    if (from < decoded.start || from > decoded.until + PREROLL * 2) await this.seek(from);
    while (decoded.until < to && this.cursor.offset < this.size) {
      const fed = await this.feed();
      if (fed === 0 && this.cursor.offset >= this.size) break;
    }
    if (decoded.until < to) await this.decoder.flush();
    return decoded.take(from, to);
  }

  /** Reads the next pages and decodes the packets that end in them; the samples those packets hold. */
  private async feed(): Promise<number> {
    const { bytes } = await this.range(
      this.cursor.offset,
      Math.min(READ_BYTES, this.size - this.cursor.offset),
    );
    let at = 0;
    let samples = 0;
    let last = 0;
    for (let page = pageAt(bytes, 0); page; page = pageAt(bytes, at)) {
      for (const [i, piece] of page.pieces.entries()) {
        if (i === 0 && this.skipContinued) {
          this.skipContinued = false;
          if (page.continued) continue;
        }
        this.carry.push(piece.bytes);
        if (!piece.ends) continue;
        const packet = joined(this.carry);
        this.carry = [];
        if (this.headers > 0) {
          this.headers--;
          continue;
        }
        this.decoder.decode(packet);
        last = opusPacketSamples(packet);
        samples += last;
      }
      at = page.offset + page.length;
    }
    if (at === 0 && bytes.length > 0) throw new Error('no Ogg page where one was expected');
    this.cursor.offset += at;
    this.cursor.sample += samples;
    // The last packet may stay in the decoder until the next arrives: the wait asks for all but that one.
    await this.decoded.reach(this.cursor.sample - last);
    return samples;
  }

  /** Goes to the page whose packets begin at least the pre-roll before stream sample `from`. */
  private async seek(from: number): Promise<void> {
    const target = Math.max(0, from - PREROLL);
    let guess = Math.floor((target / Math.max(1, this.lastGranule)) * this.size) - SEEK_MARGIN_BYTES;
    let found: { page: OggPage; start: number; offset: number } | undefined;
    for (let tries = 0; tries < 12 && guess > 0; tries++) {
      const { bytes } = await this.range(guess, Math.min(READ_BYTES, this.size - guess));
      const page = nextPage(bytes, 0);
      if (!page || page.granule < 0) break;
      const start = page.granule - packetsEndingOn(page);
      // The last page's granule position says where the song ends, not where its packets do: one before.
      if (start <= target && !page.last) {
        found = { page, start, offset: guess + page.offset };
        break;
      }
      guess -= Math.ceil((Math.max(0, start - target) / this.lastGranule) * this.size) + SEEK_MARGIN_BYTES;
    }
    this.decoder.reset();
    this.carry = [];
    if (!found) {
      this.headers = 2;
      this.cursor = { offset: 0, sample: 0 };
    } else {
      this.headers = 0;
      // A packet that began on the page before is skipped: its first piece is not here.
      this.cursor = { offset: found.offset, sample: found.start };
      this.skipContinued = found.page.continued;
    }
    this.decoded.restart(this.cursor.sample);
  }
}

function packetsEndingOn(page: OggPage): number {
  let samples = 0;
  for (const [i, piece] of page.pieces.entries())
    if (piece.ends && !(i === 0 && page.continued)) samples += opusPacketSamples(piece.bytes);
  return samples;
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
