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

/**
 * A box's type and size from its header at `at`, and the header's length; a size of 0 runs to `end`.
 * Undefined while the header is not all in `bytes`.
 */
export function headerAt(
  bytes: Uint8Array,
  at: number,
  end: number,
): { type: string; size: number; header: number } | undefined {
  if (at + 8 > bytes.length) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = view.getUint32(at);
  if (size === 1) {
    if (at + 16 > bytes.length) return undefined;
    return { type: text(bytes, at + 4), size: Number(view.getBigUint64(at + 8)), header: 16 };
  }
  return { type: text(bytes, at + 4), size: size === 0 ? end - at : size, header: 8 };
}

function boxAt(bytes: Uint8Array, at: number, limit: number): Box | undefined {
  const box = at + 8 <= limit ? headerAt(bytes, at, limit) : undefined;
  if (!box || box.size < box.header || at + box.size > limit) return undefined;
  return { type: box.type, start: at + box.header, end: at + box.size };
}

function children(bytes: Uint8Array, parent: Box, skip = 0): Box[] {
  const found: Box[] = [];
  for (let at = parent.start + skip; at < parent.end; ) {
    const box = boxAt(bytes, at, parent.end);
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
  if (head.length < 8 || text(head, 4) !== 'ftyp') return { kind: 'none' };
  for (let at = 0; ; ) {
    const box = headerAt(head, at, size);
    if (!box) return { kind: 'later', offset: at };
    if (box.size < 8) return { kind: 'none' };
    if (box.type === 'moov') return { kind: 'here', offset: at, size: box.size };
    at += box.size;
    if (at >= size) return { kind: 'none' };
  }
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

const TABLES = new Set(['mdhd', 'hdlr', 'stsd', 'stts', 'stsz', 'stsc', 'stco', 'co64', 'elst']);

function trackBoxes(bytes: Uint8Array, trak: Box): TrackBoxes {
  const found: TrackBoxes = {};
  const visit = (box: Box) => {
    for (const child of children(bytes, box)) {
      if (['mdia', 'minf', 'stbl', 'edts'].includes(child.type)) visit(child);
      else if (TABLES.has(child.type)) found[child.type as keyof TrackBoxes] ??= child;
    }
  };
  visit(trak);
  return found;
}

/** A full box's timescale (`mvhd`, `mdhd`), by its version. */
const timescaleOf = (view: DataView, box: Box) =>
  view.getUint32(box.start + (view.getUint8(box.start) === 1 ? 20 : 12));

/** Each frame's place and size, from the sizes, the samples of each chunk and the chunks' places. */
function frameTable(view: DataView, stsz: Box, stsc: Box, co: Box) {
  const sizes: number[] = [];
  const fixed = view.getUint32(stsz.start + 4);
  const count = view.getUint32(stsz.start + 8);
  for (let i = 0; i < count; i++) sizes.push(fixed || view.getUint32(stsz.start + 12 + i * 4));
  const chunks: number[] = [];
  const wide = co.type === 'co64';
  const chunkCount = view.getUint32(co.start + 4);
  for (let i = 0; i < chunkCount; i++)
    chunks.push(
      wide ? Number(view.getBigUint64(co.start + 8 + i * 8)) : view.getUint32(co.start + 8 + i * 4),
    );
  const runs = view.getUint32(stsc.start + 4);
  const offsets: number[] = [];
  for (let r = 0; r < runs; r++) {
    const first = view.getUint32(stsc.start + 8 + r * 12) - 1;
    const perChunk = view.getUint32(stsc.start + 12 + r * 12);
    const next = r + 1 < runs ? view.getUint32(stsc.start + 8 + (r + 1) * 12) - 1 : chunks.length;
    // A run that names chunks the table of places does not have ends where that table ends.
    const last = Math.min(next, chunks.length);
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
  const root = boxAt(moov, 0, moov.length);
  if (root?.type !== 'moov') return undefined;
  const top = children(moov, root);
  const mvhd = top.find((b) => b.type === 'mvhd');
  for (const trak of top.filter((b) => b.type === 'trak')) {
    const t = trackBoxes(moov, trak);
    if (!t.hdlr || text(moov, t.hdlr.start + 8) !== 'soun') continue;
    if (!mvhd || !t.mdhd || !t.stsd || !t.stts || !t.stsz || !t.stsc || !(t.stco || t.co64)) return undefined;
    const entry = children(moov, t.stsd, 8)[0];
    if (entry?.type !== 'mp4a') return undefined;
    // A QuickTime sound description of version 1 or 2 is longer than the plain one.
    const soundVersion = view.getUint16(entry.start + 8);
    const extra = soundVersion === 1 ? 16 : soundVersion === 2 ? 36 : 0;
    const esds = children(moov, { ...entry, start: entry.start + 28 + extra }).find((b) => b.type === 'esds');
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
    const table = frameTable(view, t.stsz, t.stsc, (t.co64 ?? t.stco)!);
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
