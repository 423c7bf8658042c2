/**
 * Packs 16-bit mono samples and their tags into one WAV buffer. `encodeWav` builds the format
 * chunk, views the samples as bytes and adds the tag block from `id3Tag`; `riffChunk` wraps each
 * part and then the whole. Sizes are little-endian in RIFF chunks but big-endian in ID3 frames, so
 * the two kinds of header need their own writers.
 */
export interface WavTags {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  track?: number;
  disc?: number;
  picture?: Buffer;
}

function id3Frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

// ID3v2.3 text frames in UTF-16 with a byte-order mark, so accents survive.
function textFrame(id: string, text: string): Buffer {
  return id3Frame(
    id,
    Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le'), Buffer.from([0, 0])]),
  );
}

function synchsafe(size: number): Buffer {
  // Seven bits per byte, so no size byte has its top bit set: 300 becomes 0, 0, 2, 44. Frame sizes
  // in ID3v2.3 are plain 32-bit numbers instead.
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

export function id3Tag(tags: WavTags): Buffer {
  const frames: Buffer[] = [];
  if (tags.title) frames.push(textFrame('TIT2', tags.title));
  if (tags.artist) frames.push(textFrame('TPE1', tags.artist));
  if (tags.album) frames.push(textFrame('TALB', tags.album));
  if (tags.albumArtist) frames.push(textFrame('TPE2', tags.albumArtist));
  // A zero or missing number is left out, as an empty text is above.
  if (tags.track) frames.push(textFrame('TRCK', String(tags.track)));
  if (tags.disc) frames.push(textFrame('TPOS', String(tags.disc)));
  if (tags.picture) {
    const mime = Buffer.from('image/png\0', 'latin1');
    frames.push(id3Frame('APIC', Buffer.concat([Buffer.from([0]), mime, Buffer.from([3, 0]), tags.picture])));
  }
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3\x03\x00\x00', 'latin1'), synchsafe(body.length), body]);
}

function riffChunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  // An odd body gets a zero byte so that the next chunk starts on an even offset; the length
  // written above does not count it.
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A 16-bit mono WAV file with its tags in an "id3 " chunk, which browsers ignore and tag readers know. */
export function encodeWav(samples: Int16Array, sampleRate: number, tags: WavTags): Buffer {
  const format = Buffer.alloc(16);
  format.writeUInt16LE(1, 0);
  format.writeUInt16LE(1, 2);
  format.writeUInt32LE(sampleRate, 4);
  format.writeUInt32LE(sampleRate * 2, 8);
  format.writeUInt16LE(2, 12);
  format.writeUInt16LE(16, 14);
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const body = Buffer.concat([
    Buffer.from('WAVE', 'latin1'),
    riffChunk('fmt ', format),
    riffChunk('data', data),
    riffChunk('id3 ', id3Tag(tags)),
  ]);
  return riffChunk('RIFF', body);
}
