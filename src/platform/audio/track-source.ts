import { FlacSource } from './flac-source.ts';
import { Mp3Source } from './mp3-source.ts';
import { Mp4Source } from './mp4-source.ts';
import { OpusSource } from './opus-source.ts';
import type { StreamRoute } from './stream-route.ts';
import { WavSource } from './wav-source.ts';
import { framesDecodable, webCodecsDecoder } from './web-codecs-decoder.ts';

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

/** Reads the file's header; undefined when it is not one this route plays. */
export async function openTrackSource(
  route: Exclude<StreamRoute, undefined>,
  range: RangeReader,
  decode: PieceDecoder,
): Promise<TrackSource | undefined> {
  if (route === 'mp3' && !(await framesDecodable('mp3', 44100))) return undefined;
  if (route === 'opus' && !(await framesDecodable('opus', 48000))) return undefined;
  if (route === 'aac' && !(await framesDecodable('mp4a.40.2', 44100))) return undefined;
  let wanted = FIRST_REQUEST_BYTES;
  for (let attempt = 0; attempt < 4; attempt++) {
    const { bytes, size } = await range(0, wanted);
    const source = opening(route, bytes, size, withinHead(bytes, size, range), decode);
    if (source.kind === 'unsupported') return undefined;
    if (source.kind === 'source') {
      return (await source.source.prepare?.()) === false ? undefined : source.source;
    }
    // A header longer than what came (tags with pictures): once more, with all of it.
    if (source.bytes > size) return undefined;
    wanted = Math.max(source.bytes + 4096, wanted * 2);
  }
  return undefined;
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
  let source: Mp3Source | OpusSource | Mp4Source | undefined;
  const decoders = webCodecsDecoder(route === 'aac' ? 'mp4a.40.2' : route, (error) => source?.fail(error));
  const opened =
    route === 'mp3'
      ? Mp3Source.open(bytes, size, range, decoders)
      : route === 'aac'
        ? Mp4Source.open(bytes, size, range, decoders)
        : OpusSource.open(bytes, size, range, decoders);
  if (opened.kind === 'source') source = opened.source as Mp3Source | OpusSource | Mp4Source;
  return opened;
}

export type Opening =
  { kind: 'source'; source: TrackSource } | { kind: 'more'; bytes: number } | { kind: 'unsupported' };
