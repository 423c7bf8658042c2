/*
 * Builds a music folder of a requested size for benchmarks and returns its path. Names, tags,
 * formats and pictures all follow from the running file number, so a given size has the same
 * layout whenever it is built. One set of MPEG frames is cut from a fixture and reused behind a
 * new tag for each MP3.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { coverArt } from '../server/demo/png.ts';
import { encodeWav, id3Tag } from '../server/demo/wav.ts';
import { FIXTURE_LIBRARY } from '../server/testing/fixture-library.ts';

const PER_ALBUM = 10;

function mpegFrames(): Buffer {
  const mp3 = readFileSync(path.join(FIXTURE_LIBRARY, 'Alpha', 'track10.mp3'));
  // An ID3v2 header takes 10 bytes and its last four hold the tag length, 7 bits in each: 0, 0, 2,
  // 1 means 2 * 128 + 1 = 257, so the audio starts at byte 267.
  const size =
    ((mp3[6]! & 0x7f) << 21) | ((mp3[7]! & 0x7f) << 14) | ((mp3[8]! & 0x7f) << 7) | (mp3[9]! & 0x7f);
  return mp3.subarray(10 + size);
}

/**
 * A library of mixed files, ten to an album folder: tagged WAV and MP3 made here (half with embedded
 * pictures), copies of the FLAC, M4A, Ogg and Opus fixtures, and folder pictures in every fifth folder.
 * Made once per size in the temporary folder and reused.
 */
export function benchLibrary(files: number): string {
  const root = path.join(os.tmpdir(), `melura-bench-library-${files}`);
  const marker = path.join(root, '.complete');
  // A folder left by an interrupted run has no marker, so its files are written again.
  if (existsSync(marker)) return root;
  const frames = mpegFrames();
  const copies = [
    path.join(FIXTURE_LIBRARY, 'Alpha', 'track2.flac'),
    path.join(FIXTURE_LIBRARY, 'Beta', 'echelle.m4a'),
    path.join(FIXTURE_LIBRARY, 'Beta', 'zebra.ogg'),
    path.join(FIXTURE_LIBRARY, 'Gamma', 'opera.opus'),
  ];
  const silence = new Int16Array(8000);
  for (let album = 0; album < Math.ceil(files / PER_ALBUM); album++) {
    const dir = path.join(root, `Artist ${album % 60}`, `Album ${album}`);
    mkdirSync(dir, { recursive: true });
    const picture = album % 2 === 0 ? coverArt(64, (album * 37) % 360, album + 1) : undefined;
    if (album % 5 === 0)
      writeFileSync(path.join(dir, 'cover.png'), coverArt(64, (album * 53) % 360, album + 7));
    for (let track = 0; track < PER_ALBUM; track++) {
      const n = album * PER_ALBUM + track;
      // The last album may be short: 25 files give three albums, the third with five tracks.
      if (n >= files) break;
      const tags = {
        title: `Song ${n}`,
        artist: `Artist ${album % 60}`,
        album: `Album ${album}`,
        track: track + 1,
        picture,
      };
      const kind = n % 6;
      if (kind < 2)
        writeFileSync(path.join(dir, `${track + 1} Song ${n}.wav`), encodeWav(silence, 8000, tags));
      else if (kind < 4)
        writeFileSync(path.join(dir, `${track + 1} Song ${n}.mp3`), Buffer.concat([id3Tag(tags), frames]));
      else {
        // Only remainders 4 and 5 get here, yet all four sources are used: n = 4, 5, 10, 11 pick
        // FLAC, M4A, Ogg, Opus.
        const source = copies[n % copies.length]!;
        copyFileSync(source, path.join(dir, `${track + 1} Song ${n}${path.extname(source)}`));
      }
    }
  }
  writeFileSync(marker, '');
  return root;
}
