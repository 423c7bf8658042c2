import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface BadFile {
  name: string;
  data: Buffer;
}

const put32be = (data: Buffer, at: number, value: number) =>
  at + 4 <= data.length && data.writeUInt32BE(value >>> 0, at);
const put32le = (data: Buffer, at: number, value: number) =>
  at + 4 <= data.length && data.writeUInt32LE(value >>> 0, at);

/** Offsets of every occurrence of a four-character code. */
function find(data: Buffer, code: string): number[] {
  const found: number[] = [];
  for (let at = data.indexOf(code, 0, 'latin1'); at >= 0; at = data.indexOf(code, at + 1, 'latin1'))
    found.push(at);
  return found;
}

const SIZES = [0, 1, 7, 0x7f, 0xffff, 0x7fffffff, 0xffffffff];

/**
 * Bad files made from good ones: lying length fields of every container (ID3 tag and frame sizes, MP4
 * atom sizes including 0 and 64-bit ones, FLAC block lengths, Ogg page sizes, RIFF chunk sizes),
 * truncations at many offsets, random bytes under audio names, and an empty file.
 */
export function malformedCorpus(fixtures: string): BadFile[] {
  const read = (...parts: string[]) => readFileSync(path.join(fixtures, ...parts));
  const mp3 = read('Alpha', 'track10.mp3');
  const flac = read('Alpha', 'track2.flac');
  const m4a = read('Beta', 'echelle.m4a');
  const ogg = read('Beta', 'zebra.ogg');
  const opus = read('Gamma', 'opera.opus');
  const wav = read('Gamma', 'untagged.wav');
  const files: BadFile[] = [{ name: 'empty.mp3', data: Buffer.alloc(0) }];
  const variant = (name: string, source: Buffer, change: (copy: Buffer) => void) => {
    const copy = Buffer.from(source);
    change(copy);
    files.push({ name, data: copy });
  };

  for (const size of SIZES) {
    // ID3v2 tag size (synchsafe, so a plain write makes it invalid too) and the first frame's size.
    variant(`id3-tag-${size}.mp3`, mp3, (d) => put32be(d, 6, size));
    variant(`id3-frame-${size}.mp3`, mp3, (d) => put32be(d, 14, size));
    for (const atom of ['ftyp', 'moov', 'trak', 'mdia', 'udta', 'ilst', 'stsd']) {
      const at = find(m4a, atom)[0];
      if (at === undefined) continue;
      variant(`mp4-${atom}-${size}.m4a`, m4a, (d) => put32be(d, at - 4, size));
    }
    // FLAC metadata block headers: three length bytes after the type byte.
    variant(`flac-streaminfo-${size}.flac`, flac, (d) => d.writeUIntBE(size & 0xffffff, 5, 3));
    for (const at of find(ogg, 'OggS').slice(0, 3)) {
      variant(`ogg-segments-${at}-${size}.ogg`, ogg, (d) => {
        d[at + 26] = size & 0xff;
        if (at + 27 < d.length) d[at + 27] = (size >> 8) & 0xff;
      });
    }
    variant(`opus-page-${size}.opus`, opus, (d) => (d[26] = size & 0xff));
    variant(`riff-size-${size}.wav`, wav, (d) => put32le(d, 4, size));
    for (const chunk of ['fmt ', 'data']) {
      const at = find(wav, chunk)[0];
      if (at !== undefined) variant(`riff-${chunk.trim()}-${size}.wav`, wav, (d) => put32le(d, at + 4, size));
    }
  }
  // A 64-bit MP4 atom: size 1 with a huge extended size behind the type.
  const moov = find(m4a, 'moov')[0];
  if (moov !== undefined) {
    variant('mp4-moov-64bit.m4a', m4a, (d) => {
      put32be(d, moov - 4, 1);
      put32be(d, moov + 4, 0xffffffff);
      put32be(d, moov + 8, 0xfffffff0);
    });
  }
  for (const [name, source] of [
    ['mp3', mp3],
    ['flac', flac],
    ['m4a', m4a],
    ['ogg', ogg],
    ['opus', opus],
    ['wav', wav],
  ] as const) {
    for (const fraction of [0.01, 0.03, 0.05, 0.1, 0.2, 0.35, 0.5, 0.65, 0.75, 0.9, 0.99]) {
      files.push({
        name: `cut-${Math.round(fraction * 100)}.${name}`,
        data: source.subarray(0, Math.floor(source.length * fraction)),
      });
    }
  }
  let seed = 1;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed & 0xff;
  };
  for (const ext of ['mp3', 'flac', 'm4a', 'ogg', 'opus', 'wav']) {
    for (const length of [1, 16, 512, 8192]) {
      files.push({ name: `noise-${length}.${ext}`, data: Buffer.from(Array.from({ length }, random)) });
    }
  }
  return files;
}
