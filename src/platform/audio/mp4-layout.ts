/** Samples in one AAC frame (AAC-LC; the other profiles go to the media element). */
export const AAC_FRAME_SAMPLES = 1024;

/** Where the frames of an AAC track in an MP4 file lie, and which samples of it are the song's own. */
export interface Mp4Layout {
  sampleRate: number;
  channels: number;
  /** The decoder's configuration (AudioSpecificConfig), from the sample description. */
  description: Uint8Array;
  /** Each frame's place and size in the file. */
  offsets: number[];
  sizes: number[];
  /** The encoder's priming samples at the start, from the edit list. */
  skip: number;
  /** The song's own samples, after the priming and before the padding. */
  totalFrames: number;
}

interface Box {
  type: string;
  /** Where the box's content starts and ends, in the bytes read. */
  start: number;
  end: number;
}

const text = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

function boxAt(view: DataView, bytes: Uint8Array, at: number, limit: number): Box | undefined {
  if (at + 8 > limit) return undefined;
  let size = view.getUint32(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > limit) return undefined;
    size = Number(view.getBigUint64(at + 8));
    header = 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < header || at + size > limit) return undefined;
  return { type: text(bytes, at + 4), start: at + header, end: at + size };
}

function children(view: DataView, bytes: Uint8Array, parent: Box, skip = 0): Box[] {
  const found: Box[] = [];
  for (let at = parent.start + skip; at < parent.end; ) {
    const box = boxAt(view, bytes, at, parent.end);
    if (!box) break;
    found.push(box);
    at = box.end;
  }
  return found;
}

/** Where the file's `moov` box lies, as far as the first bytes tell. */
export type MoovPlace =
  | { kind: 'here'; offset: number; size: number }
  /** Past what was read: box headers are to be read from `offset` on (most often, after the audio data). */
  | { kind: 'later'; offset: number }
  | { kind: 'none' };

/** Looks through the top-level boxes in `head` (the first bytes of a file of `size` bytes). */
export function findMoov(head: Uint8Array, size: number): MoovPlace {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length < 8 || text(head, 4) !== 'ftyp') return { kind: 'none' };
  for (let at = 0; at + 8 <= head.length; ) {
    let boxSize = view.getUint32(at);
    if (boxSize === 1) {
      if (at + 16 > head.length) return { kind: 'later', offset: at };
      boxSize = Number(view.getBigUint64(at + 8));
    } else if (boxSize === 0) {
      boxSize = size - at;
    }
    if (boxSize < 8) return { kind: 'none' };
    if (text(head, at + 4) === 'moov') return { kind: 'here', offset: at, size: boxSize };
    at += boxSize;
    if (at >= size) return { kind: 'none' };
    if (at + 8 > head.length) return { kind: 'later', offset: at };
  }
  return { kind: 'none' };
}

/** The size of the box whose header is `header` (its first 16 bytes), and its type. */
export function boxHeader(header: Uint8Array, at: number, fileSize: number): { type: string; size: number } {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  let size = view.getUint32(0);
  if (size === 1) size = Number(view.getBigUint64(8));
  else if (size === 0) size = fileSize - at;
  return { type: text(header, 4), size };
}

/** The length of a descriptor in an `esds` box: up to four bytes of seven bits each. */
function descriptorLength(bytes: Uint8Array, at: number): { length: number; next: number } {
  let length = 0;
  let next = at;
  for (let i = 0; i < 4; i++) {
    const byte = bytes[next++] ?? 0;
    length = (length << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  return { length, next };
}

/** The AudioSpecificConfig in an `esds` box's content, or undefined. */
function decoderConfig(bytes: Uint8Array, esds: Box): Uint8Array | undefined {
  let at = esds.start + 4;
  if (bytes[at] !== 0x03) return undefined;
  const es = descriptorLength(bytes, at + 1);
  at = es.next + 2;
  const flags = bytes[at++] ?? 0;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (bytes[at] ?? 0);
  if (flags & 0x20) at += 2;
  if (bytes[at] !== 0x04) return undefined;
  const config = descriptorLength(bytes, at + 1);
  // Object type 0x40: MPEG-4 audio.
  if (bytes[config.next] !== 0x40) return undefined;
  at = config.next + 13;
  if (bytes[at] !== 0x05) return undefined;
  const specific = descriptorLength(bytes, at + 1);
  return bytes.slice(specific.next, specific.next + specific.length);
}

interface TrackBoxes {
  mdhd?: Box;
  hdlr?: Box;
  stsd?: Box;
  stts?: Box;
  stsz?: Box;
  stsc?: Box;
  stco?: Box;
  co64?: Box;
  elst?: Box;
}

function trackBoxes(view: DataView, bytes: Uint8Array, trak: Box): TrackBoxes {
  const found: TrackBoxes = {};
  const visit = (box: Box) => {
    for (const child of children(view, bytes, box)) {
      if (['mdia', 'minf', 'stbl', 'edts'].includes(child.type)) visit(child);
      else if (
        child.type in { mdhd: 1, hdlr: 1, stsd: 1, stts: 1, stsz: 1, stsc: 1, stco: 1, co64: 1, elst: 1 }
      )
        found[child.type as keyof TrackBoxes] ??= child;
    }
  };
  visit(trak);
  return found;
}

/** A full box's timescale (`mvhd`, `mdhd`), by its version. */
const timescaleOf = (view: DataView, box: Box) =>
  view.getUint32(box.start + (view.getUint8(box.start) === 1 ? 20 : 12));

function frameTable(view: DataView, t: Required<Pick<TrackBoxes, 'stsz' | 'stsc'>> & TrackBoxes) {
  const sizes: number[] = [];
  const fixed = view.getUint32(t.stsz.start + 4);
  const count = view.getUint32(t.stsz.start + 8);
  for (let i = 0; i < count; i++) sizes.push(fixed || view.getUint32(t.stsz.start + 12 + i * 4));
  const chunks: number[] = [];
  const wide = t.co64 !== undefined;
  const co = (t.co64 ?? t.stco)!;
  const chunkCount = view.getUint32(co.start + 4);
  for (let i = 0; i < chunkCount; i++)
    chunks.push(
      wide ? Number(view.getBigUint64(co.start + 8 + i * 8)) : view.getUint32(co.start + 8 + i * 4),
    );
  const runs = view.getUint32(t.stsc.start + 4);
  const offsets: number[] = [];
  for (let r = 0; r < runs; r++) {
    const first = view.getUint32(t.stsc.start + 8 + r * 12) - 1;
    const perChunk = view.getUint32(t.stsc.start + 12 + r * 12);
    const last = r + 1 < runs ? view.getUint32(t.stsc.start + 8 + (r + 1) * 12) - 1 : chunks.length;
    for (let c = first; c < last && offsets.length < sizes.length; c++) {
      let at = chunks[c]!;
      for (let s = 0; s < perChunk && offsets.length < sizes.length; s++) {
        offsets.push(at);
        at += sizes[offsets.length - 1]!;
      }
    }
  }
  return offsets.length === sizes.length ? { offsets, sizes } : undefined;
}

/** The priming and the song's length, in samples, from the edit list; undefined without one. */
function editOf(view: DataView, elst: Box, movieScale: number, mediaScale: number) {
  const version = view.getUint8(elst.start);
  const entries = view.getUint32(elst.start + 4);
  const width = version === 1 ? 20 : 12;
  for (let i = 0; i < entries; i++) {
    const at = elst.start + 8 + i * width;
    const duration = version === 1 ? Number(view.getBigUint64(at)) : view.getUint32(at);
    const mediaTime = version === 1 ? Number(view.getBigInt64(at + 8)) : view.getInt32(at + 4);
    // An empty edit (-1) delays the track: the song has no samples of its own there.
    if (mediaTime < 0) continue;
    return { skip: mediaTime, frames: Math.round((duration * mediaScale) / movieScale) };
  }
  return undefined;
}

/**
 * The layout of the first sound track of a `moov` box (its bytes whole), when it holds AAC-LC frames of
 * 1,024 samples each; undefined for anything else, which the media element plays.
 */
export function readMp4Layout(moov: Uint8Array): Mp4Layout | undefined {
  try {
    return layoutOf(moov);
  } catch {
    // A table that points past the box's end: not a file this route can play.
    return undefined;
  }
}

function layoutOf(moov: Uint8Array): Mp4Layout | undefined {
  const view = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
  const root = boxAt(view, moov, 0, moov.length);
  if (root?.type !== 'moov') return undefined;
  const top = children(view, moov, root);
  const mvhd = top.find((b) => b.type === 'mvhd');
  for (const trak of top.filter((b) => b.type === 'trak')) {
    const t = trackBoxes(view, moov, trak);
    if (!t.hdlr || text(moov, t.hdlr.start + 8) !== 'soun') continue;
    if (!mvhd || !t.mdhd || !t.stsd || !t.stts || !t.stsz || !t.stsc || !(t.stco || t.co64)) return undefined;
    const entry = children(view, moov, t.stsd, 8)[0];
    if (entry?.type !== 'mp4a') return undefined;
    // A QuickTime sound description of version 1 or 2 is longer than the plain one.
    const soundVersion = view.getUint16(entry.start + 8);
    const extra = soundVersion === 1 ? 16 : soundVersion === 2 ? 36 : 0;
    const esds = children(view, moov, { ...entry, start: entry.start + 28 + extra }).find(
      (b) => b.type === 'esds',
    );
    const description = esds && decoderConfig(moov, esds);
    // AAC-LC only: its first five bits name the object type (2).
    if (!description || description.length < 2 || description[0]! >> 3 !== 2) return undefined;
    const rateIndex = ((description[0]! & 0x07) << 1) | (description[1]! >> 7);
    const sampleRate = [
      96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
    ][rateIndex];
    const channels = (description[1]! >> 3) & 0x0f;
    const mediaScale = timescaleOf(view, t.mdhd);
    if (!sampleRate || channels < 1 || channels > 2 || mediaScale !== sampleRate) return undefined;
    // Each AAC-LC frame holds 1,024 samples, whatever durations a muxer rounded its times to; their sum
    // is the track's length, its last frame cut short.
    const runs = view.getUint32(t.stts.start + 4);
    let samples = 0;
    for (let r = 0; r < runs; r++)
      samples += view.getUint32(t.stts.start + 8 + r * 8) * view.getUint32(t.stts.start + 12 + r * 8);
    const table = frameTable(view, { ...t, stsz: t.stsz, stsc: t.stsc });
    if (!table) return undefined;
    const movieScale = timescaleOf(view, mvhd);
    const edit = t.elst && editOf(view, t.elst, movieScale, mediaScale);
    const skip = edit?.skip ?? 0;
    // The edit's length is in the movie's time units, often milliseconds: where the frames' own durations
    // (the last one cut short) give the same length to that precision, theirs is the exact one.
    const ownFrames = samples - skip;
    const precision = Math.ceil(mediaScale / movieScale);
    const frames = edit && Math.abs(edit.frames - ownFrames) > precision ? edit.frames : ownFrames;
    const totalFrames = Math.max(0, Math.min(frames, table.sizes.length * AAC_FRAME_SAMPLES - skip));
    return { sampleRate, channels, description, ...table, skip, totalFrames };
  }
  return undefined;
}
