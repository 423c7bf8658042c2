/** One MPEG audio layer III frame header. */
export interface Mp3Frame {
  sampleRate: number;
  channels: number;
  samplesPerFrame: number;
  /** Bytes of the whole frame, header included. */
  length: number;
}

/** What the first frames of an MP3 file say: where the audio starts and how much of it is the song. */
export interface Mp3Layout {
  sampleRate: number;
  channels: number;
  samplesPerFrame: number;
  /** The first frame of audio (after the tag and the encoder's information frame). */
  audioOffset: number;
  /** Frames of audio, when the encoder wrote them down. */
  frameCount: number | undefined;
  /** Samples to drop at the start (the encoder's delay and the decoder's own) and at the end. */
  skip: number;
  padding: number;
  /** The information frame's table of contents: 100 shares of the audio's bytes, by share of its time. */
  toc: Uint8Array | undefined;
}

export type Mp3Reading =
  { kind: 'layout'; layout: Mp3Layout } | { kind: 'more'; bytes: number } | { kind: 'unsupported' };

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<
  number,
  number[]
>;
/** The synthesis filter bank's delay in a decoder that outputs every sample, as the reference decoder does. */
export const DECODER_DELAY = 529;

export function frameAt(bytes: Uint8Array, at: number): Mp3Frame | undefined {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return undefined;
  const version = (bytes[at + 1]! >> 3) & 3;
  const layer = (bytes[at + 1]! >> 1) & 3;
  const bitrateIndex = bytes[at + 2]! >> 4;
  const rateIndex = (bytes[at + 2]! >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined;
  const v1 = version === 3;
  const sampleRate = RATES[version]![rateIndex]!;
  const bitrate = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]! * 1000;
  const padding = (bytes[at + 2]! >> 1) & 1;
  const samplesPerFrame = v1 ? 1152 : 576;
  const length = Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding;
  const channels = bytes[at + 3]! >> 6 === 3 ? 1 : 2;
  return { sampleRate, channels, samplesPerFrame, length };
}

/** A frame that the next one follows where its length says: a sync pattern in data rarely passes that. */
export function confirmedFrameAt(bytes: Uint8Array, at: number): Mp3Frame | undefined {
  const frame = frameAt(bytes, at);
  if (!frame) return undefined;
  if (at + frame.length + 4 > bytes.length) return frame;
  const next = frameAt(bytes, at + frame.length);
  return next && next.sampleRate === frame.sampleRate ? frame : undefined;
}

export function nextConfirmedFrame(bytes: Uint8Array, from: number): number | undefined {
  for (let at = Math.max(0, from); at + 4 <= bytes.length; at++)
    if (bytes[at] === 0xff && confirmedFrameAt(bytes, at)) return at;
  return undefined;
}

function id3Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!) !== 'ID3') return 0;
  const size =
    ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  return 10 + size + (bytes[5]! & 0x10 ? 10 : 0);
}

export function readMp3Layout(bytes: Uint8Array, fileSize: number): Mp3Reading {
  const tag = id3Size(bytes);
  const wanted = Math.min(tag + 4096, fileSize);
  if (wanted > bytes.length) return { kind: 'more', bytes: wanted };
  const first = nextConfirmedFrame(bytes.subarray(0, tag + 4096), tag);
  if (first === undefined) return { kind: 'unsupported' };
  const frame = frameAt(bytes, first)!;
  const v1 = frame.samplesPerFrame === 1152;
  const sideInfo = v1 ? (frame.channels === 1 ? 17 : 32) : frame.channels === 1 ? 9 : 17;
  const info = first + 4 + sideInfo;
  const kind = String.fromCharCode(...bytes.subarray(info, info + 4));
  const base = {
    sampleRate: frame.sampleRate,
    channels: frame.channels,
    samplesPerFrame: frame.samplesPerFrame,
  };
  if (kind !== 'Xing' && kind !== 'Info') {
    const layout = {
      ...base,
      audioOffset: first,
      frameCount: undefined,
      skip: DECODER_DELAY,
      padding: 0,
      toc: undefined,
    };
    return { kind: 'layout', layout };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(info + 4);
  let at = info + 8;
  let frameCount: number | undefined;
  let toc: Uint8Array | undefined;
  if (flags & 1) {
    frameCount = view.getUint32(at);
    at += 4;
  }
  if (flags & 2) at += 4;
  if (flags & 4) {
    // At a constant bitrate ("Info") the bytes' share is the time's, finer than the table's 256 steps.
    if (kind === 'Xing') toc = bytes.slice(at, at + 100);
    at += 100;
  }
  if (flags & 8) at += 4;
  // The encoder's delay and padding, 12 bits each, 21 bytes into its extension.
  let delay = 0;
  let padding = 0;
  if (String.fromCharCode(...bytes.subarray(at, at + 4)) === 'LAME' || bytes[at] === 0x4c) {
    delay = (bytes[at + 21]! << 4) | (bytes[at + 22]! >> 4);
    padding = ((bytes[at + 22]! & 0x0f) << 8) | bytes[at + 23]!;
  }
  const layout = {
    ...base,
    audioOffset: first + frame.length,
    frameCount,
    skip: delay + DECODER_DELAY,
    padding: Math.max(0, padding - DECODER_DELAY),
    toc,
  };
  return { kind: 'layout', layout };
}

/** Frames of audio in the file, and samples of the song once the delay and padding are cut. */
export function mp3Length(
  layout: Mp3Layout,
  head: Uint8Array,
  size: number,
): { frameCount: number; samples: number } {
  const first = frameAt(head, layout.audioOffset);
  const average = first ? first.length : 417;
  // Without a count from the encoder, a constant bitrate is the best guess there is.
  const frameCount = layout.frameCount ?? Math.floor((size - layout.audioOffset) / average);
  return {
    frameCount,
    samples: Math.max(0, frameCount * layout.samplesPerFrame - layout.skip - layout.padding),
  };
}

/** Where `frame` starts, by its share of the audio's bytes: from the table of contents when there is one. */
function frameOffset(layout: Mp3Layout, frameCount: number, size: number, frame: number): number {
  const { audioOffset, toc } = layout;
  const bytes = size - audioOffset;
  const share = frame / frameCount;
  if (!toc) return Math.floor(audioOffset + share * bytes);
  const percent = Math.min(99, Math.floor(share * 100));
  const low = toc[percent]!;
  const high = percent < 99 ? toc[percent + 1]! : 256;
  const within = share * 100 - percent;
  return Math.floor(audioOffset + ((low + (high - low) * within) / 256) * bytes);
}

/** The number of the frame at a byte offset: exact at a constant bitrate, near it otherwise. */
function frameNumberAt(layout: Mp3Layout, frameCount: number, size: number, offset: number): number {
  const { audioOffset, toc } = layout;
  const share = (offset - audioOffset) / (size - audioOffset);
  if (!toc) return Math.round(share * frameCount);
  const at = share * 256;
  let percent = 0;
  while (percent < 99 && toc[percent + 1]! <= at) percent++;
  const low = toc[percent]!;
  const high = percent < 99 ? toc[percent + 1]! : 256;
  const within = high > low ? (at - low) / (high - low) : 0;
  return Math.round(((percent + within) / 100) * frameCount);
}

/**
 * The first whole frame at or after where `frame` should start, found in the bytes there, with its number
 * as the bytes before it say; the first frame of audio when none is found.
 */
export async function frameNear(
  layout: Mp3Layout,
  frameCount: number,
  size: number,
  range: (from: number, length: number) => Promise<{ bytes: Uint8Array }>,
  frame: number,
): Promise<{ frame: number; offset: number }> {
  if (frame <= 0) return { frame: 0, offset: layout.audioOffset };
  const guess = frameOffset(layout, frameCount, size, frame);
  const { bytes } = await range(guess, Math.min(16 * 1024, size - guess));
  const found = nextConfirmedFrame(bytes, 0);
  const offset = found === undefined ? layout.audioOffset : guess + found;
  return { frame: frameNumberAt(layout, frameCount, size, offset), offset };
}
