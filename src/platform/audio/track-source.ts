import { FlacSource } from './flac-source.ts';
import { type FrameDecoderFactory, Mp3Source } from './mp3-source.ts';
import { Mp4Source } from './mp4-source.ts';
import { OpusSource } from './opus-source.ts';
import { readHead } from './range-request.ts';
import type { StreamRoute } from './stream-route.ts';
import { WavSource } from './wav-source.ts';
import { type FrameCodec, framesDecodable, webCodecsDecoder } from './web-codecs-decoder.ts';

/** Bytes of a file by Range, with the file's whole size. */
export type RangeReader = (from: number, length: number) => Promise<{ bytes: Uint8Array; size: number }>;
/** A decoder of whole small files, the platform's own (decodeAudioData). */
export type PieceDecoder = (file: Uint8Array) => Promise<AudioBuffer>;

/** A file's audio, read a piece at a time. */
export interface TrackSource {
  readonly sampleRate: number;
  readonly totalFrames: number;
  /** Samples from `frame` on, one array per channel: about `frames` of them, never none before the end. */
  read(frame: number, frames: number): Promise<Float32Array[]>;
  /**
   * Reads what the header does not say (the length, from the file's end), before the first read; false
   * when that shows the file is not one this route plays after all.
   */
  prepare?(): Promise<boolean | undefined>;
}

const FIRST_REQUEST_BYTES = 256 * 1024;

type FrameSourceOpen = (
  head: Uint8Array,
  size: number,
  range: RangeReader,
  decoders: FrameDecoderFactory,
) => Opening;

/**
 * The routes whose frames are decoded here, one at a time: their codec, a rate to ask the browser whether it
 * decodes it, and their reader.
 */
const FRAME_ROUTES: Record<
  'mp3' | 'opus' | 'aac',
  { codec: FrameCodec; askedAt: number; open: FrameSourceOpen }
> = {
  mp3: { codec: 'mp3', askedAt: 44100, open: Mp3Source.open },
  opus: { codec: 'opus', askedAt: 48000, open: OpusSource.open },
  aac: { codec: 'mp4a.40.2', askedAt: 44100, open: Mp4Source.open },
};

/** Reads the file's header; undefined when it is not one this route plays. */
export async function openTrackSource(
  route: Exclude<StreamRoute, undefined>,
  range: RangeReader,
  decode: PieceDecoder,
): Promise<TrackSource | undefined> {
  const frames = route === 'wav' || route === 'flac' ? undefined : FRAME_ROUTES[route];
  const decodable = frames ? framesDecodable(frames.codec, frames.askedAt) : true;
  if (decodable === false) return undefined;
  // The first bytes come while the browser answers whether it decodes the codec: a tap would otherwise
  // wait for the one, then the other. A failed request is met where it is awaited, not as unhandled.
  const answer = range(0, FIRST_REQUEST_BYTES);
  answer.catch(() => undefined);
  if (!(await decodable)) return undefined;
  const source = await readHead(range, { bytes: FIRST_REQUEST_BYTES, answer }, (bytes, size) => {
    const opened = opening(route, bytes, size, withinHead(bytes, size, range), decode);
    return opened.kind === 'source' ? { kind: 'read', value: opened.source } : opened;
  });
  if (!source) return undefined;
  return (await source.prepare?.()) === false ? undefined : source;
}

/**
 * Reads that the file's first bytes, already here, hold are answered from them: the first second of
 * sound most often lies in them, and a round trip for it would delay the start.
 */
function withinHead(head: Uint8Array, size: number, range: RangeReader): RangeReader {
  return async (from, length) =>
    from + length <= head.length ? { bytes: head.subarray(from, from + length), size } : range(from, length);
}

function opening(
  route: Exclude<StreamRoute, undefined>,
  bytes: Uint8Array,
  size: number,
  range: RangeReader,
  decode: PieceDecoder,
): Opening {
  if (route === 'wav') return WavSource.open(bytes, size, range);
  if (route === 'flac') return FlacSource.open(bytes, size, range, decode);
  const frames = FRAME_ROUTES[route];
  let source: Mp3Source | OpusSource | Mp4Source | undefined;
  const opened = frames.open(
    bytes,
    size,
    range,
    webCodecsDecoder(frames.codec, (error) => source?.fail(error)),
  );
  if (opened.kind === 'source') source = opened.source as Mp3Source | OpusSource | Mp4Source;
  return opened;
}

export type Opening =
  { kind: 'source'; source: TrackSource } | { kind: 'more'; bytes: number } | { kind: 'unsupported' };
