/** What a FLAC file's header says about its stream, and where its first frame lies. */
export interface FlacLayout {
  sampleRate: number;
  channels: number;
  /** Samples of one channel in the whole stream; 0 when the writer did not know. */
  totalFrames: number;
  /** Of fixed-size streams: a frame's number times this is its first sample. */
  blockSize: number;
  fixedBlocks: boolean;
  /** The stream information block, as it stands in the file, for a decoder to be given again. */
  streamInfo: Uint8Array;
  framesOffset: number;
}

export type FlacReading =
  { kind: 'layout'; layout: FlacLayout } | { kind: 'more'; bytes: number } | { kind: 'unsupported' };

const STREAMINFO = 0;

export function readFlacLayout(bytes: Uint8Array): FlacReading {
  if (bytes.length < 4) return { kind: 'more', bytes: 4 };
  if (String.fromCharCode(...bytes.subarray(0, 4)) !== 'fLaC') return { kind: 'unsupported' };
  let info: Uint8Array | undefined;
  let at = 4;
  while (true) {
    if (at + 4 > bytes.length) return { kind: 'more', bytes: at + 4 };
    const last = (bytes[at]! & 0x80) !== 0;
    const type = bytes[at]! & 0x7f;
    const length = (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const body = at + 4;
    if (type === STREAMINFO) {
      if (body + 34 > bytes.length) return { kind: 'more', bytes: body + 34 };
      info = bytes.slice(body, body + 34);
    }
    at = body + length;
    if (last) break;
  }
  if (!info || info.length < 34) return { kind: 'unsupported' };
  const view = new DataView(info.buffer);
  const minBlock = view.getUint16(0);
  const maxBlock = view.getUint16(2);
  const sampleRate = (view.getUint32(10) >>> 12) & 0xfffff;
  const channels = ((info[12]! >> 1) & 0x7) + 1;
  const totalFrames = (info[13]! & 0x0f) * 2 ** 32 + view.getUint32(14);
  if (sampleRate === 0) return { kind: 'unsupported' };
  return {
    kind: 'layout',
    layout: {
      sampleRate,
      channels,
      totalFrames,
      blockSize: maxBlock,
      fixedBlocks: minBlock === maxBlock,
      streamInfo: info,
      framesOffset: at,
    },
  };
}

/** A file of the header and the given whole frames, which a decoder of whole files reads on its own. */
export function flacFileOf(layout: FlacLayout, frames: Uint8Array): Uint8Array {
  const file = new Uint8Array(8 + 34 + frames.length);
  file.set([0x66, 0x4c, 0x61, 0x43, 0x80 | STREAMINFO, 0, 0, 34]);
  const info = layout.streamInfo.slice();
  // The total and the checksum would not be those of this piece: unknown, as the format allows.
  info[13] = info[13]! & 0xf0;
  info.fill(0, 14, 34);
  file.set(info, 8);
  file.set(frames, 42);
  return file;
}

function crc8(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i]!;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/**
 * The first sample of the frame whose header starts at `at`, or undefined where no valid header starts
 * there (a sync pattern inside audio data fails the header's checksum).
 */
export function frameStartAt(bytes: Uint8Array, at: number, layout: FlacLayout): number | undefined {
  if (at + 6 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xfe) !== 0xf8) return undefined;
  const variable = (bytes[at + 1]! & 1) === 1;
  const sizeCode = bytes[at + 2]! >> 4;
  const rateCode = bytes[at + 2]! & 0x0f;
  const channelCode = bytes[at + 3]! >> 4;
  if (sizeCode === 0 || rateCode === 15 || channelCode > 10 || (bytes[at + 3]! & 1) !== 0) return undefined;
  // The frame or sample number, coded like UTF-8 over up to 36 bits.
  let p = at + 4;
  const lead = bytes[p++]!;
  let extra = 0;
  while (extra < 7 && lead & (0x80 >> extra)) extra++;
  if (extra === 1 || extra > 7) return undefined;
  const more = extra === 0 ? 0 : extra - 1;
  let number = extra === 0 ? lead : lead & (0x7f >> extra);
  if (p + more > bytes.length) return undefined;
  for (let i = 0; i < more; i++) {
    const next = bytes[p++]!;
    if ((next & 0xc0) !== 0x80) return undefined;
    number = number * 64 + (next & 0x3f);
  }
  if (sizeCode === 6) p += 1;
  else if (sizeCode === 7) p += 2;
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= bytes.length || crc8(bytes, at, p) !== bytes[p]) return undefined;
  return variable ? number : number * layout.blockSize;
}

/** The next valid frame header at or after `from`, with its first sample. */
export function nextFrame(
  bytes: Uint8Array,
  from: number,
  layout: FlacLayout,
): { offset: number; sample: number } | undefined {
  for (let at = Math.max(0, from); at + 6 <= bytes.length; at++) {
    if (bytes[at] !== 0xff) continue;
    const sample = frameStartAt(bytes, at, layout);
    if (sample !== undefined) return { offset: at, sample };
  }
  return undefined;
}
