/*
 * Builds one music folder of deliberately odd files, scans it once with real parse workers, and
 * checks what the library lists and what the report refuses. The setup hook does all the work in
 * order: write the files, scan, note which of them are still open, stop the pool, then read the
 * song list back. The tests only read the shared results `report`, `songs` and `leftOpen`, so none
 * depends on another, but a failure in the setup fails them all.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import { LibraryQueries } from '../../src/library-index/library-queries.ts';
import { encodeWav } from '../demo/wav.ts';
import { openSqliteFile } from '../index/sqlite-file.ts';
import { FIXTURE_LIBRARY } from '../testing/fixture-library.ts';
import { type ScanReport, scanMusicFolder } from './scanner.ts';
import { ParseWorkerPool } from './worker-pool.ts';

let root: string;
let music: string;
let index: LibraryIndex;
let report: ScanReport;
let songs: Map<string, Record<string, string>>;
let leftOpen: string[];

/**
 * Resolves each descriptor of this process through `/proc/self/fd`, so it needs a system that has
 * that folder. The links give resolved paths, which is why the caller must pass a real path for
 * `dir`. A descriptor can be gone between the listing and the reading of its link; that one is
 * passed over.
 */
function openFilesUnder(dir: string): string[] {
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = readlinkSync(path.join('/proc/self/fd', fd));
      return target.startsWith(dir + path.sep) ? [target] : [];
    } catch {
      return [];
    }
  });
}

/**
 * 5,242,880 characters of two bytes each in UTF-8, so 10 MiB for one tag.
 */
const HUGE = 'ö'.repeat(5 * 1024 * 1024);
const silence = new Int16Array(8000);
const fixture = (file: string) => path.join(FIXTURE_LIBRARY, file);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'melura-contents-'));
  music = path.join(root, 'music');
  mkdirSync(music);
  const put = (name: string, data: Buffer | string) => writeFileSync(path.join(music, name), data);
  put(
    'slash.wav',
    encodeWav(silence, 8000, { title: 'Back in Black', artist: 'AC/DC', album: 'Simon/Garfunkel' }),
  );
  for (const i of [1, 2, 3])
    put(`huge ${i}.wav`, encodeWav(silence, 8000, { title: HUGE, artist: HUGE, album: HUGE }));
  copyFileSync(fixture('Alpha/track10.mp3'), path.join(music, 'mp3 named.flac'));
  copyFileSync(fixture('Alpha/track2.flac'), path.join(music, 'flac named.mp3'));
  // Longer than the parser's window: its length is only known from the last page.
  copyFileSync(
    path.join(FIXTURE_LIBRARY, '..', 'audio', 'long-tone.opus'),
    path.join(music, 'long tone.opus'),
  );
  copyFileSync(
    path.join(FIXTURE_LIBRARY, '..', '..', '..', 'public/assets/images/default/playlist_background.png'),
    path.join(music, 'picture.mp3'),
  );
  // A fixed formula rather than random bytes, so each run refuses the same data: it starts 13,
  // 252, 235.
  const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256));
  for (const ext of ['mp3', 'flac', 'ogg', 'm4a', 'wav']) put(`noise.${ext}`, noise);
  // The database and the pictures lie beside `music`, not in it, so the scan never meets its own
  // output.
  index = new LibraryIndex(openSqliteFile(path.join(root, 'library.db')));
  const pool = new ParseWorkerPool({ size: 2 });
  try {
    report = await scanMusicFolder({
      musicDir: music,
      picturesDir: path.join(root, 'pictures'),
      index,
      pool,
    });
    // A worker's files are closed when it stops: what a scan leaves open is seen while the pool runs.
    leftOpen = openFilesUnder(realpathSync(music));
  } finally {
    await pool.close();
  }
  const list = JSON.parse(new LibraryQueries(index.db).songList('displayName')) as Array<
    Record<string, string>
  >;
  // Display names can serve as keys because the folder is flat; a repeated name would replace the
  // earlier song.
  songs = new Map(list.map((s) => [s._display_name!, s]));
}, 60_000);

afterAll(() => {
  index.close();
  rmSync(root, { recursive: true, force: true });
});

describe('what a file holds, whatever it is called', () => {
  it('keeps an ID3v2.3 artist with a slash as written', () => {
    expect(songs.get('slash.wav')).toMatchObject({ artist: 'AC/DC', album: 'Simon/Garfunkel' });
  });

  it('cuts tags of megabytes to a length no real tag reaches, so the lists still answer', () => {
    for (const i of [1, 2, 3]) {
      const song = songs.get(`huge ${i}.wav`)!;
      // The worker cuts by UTF-16 units and `ö` is one unit, so exactly 2000 remain.
      expect(song.title!.length).toBe(2000);
      expect(song.artist!.length).toBe(2000);
    }
  });

  it('reads audio named for another format by its content', () => {
    expect(songs.get('mp3 named.flac')).toMatchObject({ title: 'Track 10', artist: 'Zeta Band' });
    expect(songs.get('flac named.mp3')).toMatchObject({ title: 'track 2', artist: 'Zeta Band' });
    expect(Number(songs.get('flac named.mp3')!.duration)).toBeGreaterThan(2500);
  });

  it('takes the length of an Ogg file from its last page', () => {
    expect(songs.get('long tone.opus')).toMatchObject({ title: 'Long Tone' });
    // For Opus the worker computes (granule - 312) / 48000 seconds: a last granule of 3,360,312
    // gives 70,000 ms.
    expect(Math.abs(Number(songs.get('long tone.opus')!.duration) - 70_000)).toBeLessThan(50);
  });

  it('leaves no file of the music folder open, read or refused', () => {
    // Worker threads share the descriptor table of the process, so files they opened would show up
    // here too.
    expect(leftOpen).toEqual([]);
  });

  it('skips a picture or noise under an audio name with the same reason in words for every format', () => {
    const real = realpathSync(music);
    const skipped = Object.fromEntries(report.skipped.map((s) => [path.relative(real, s.path), s.reason]));
    // Compares the whole object, so an oversized or misnamed file that was refused would fail here
    // as well.
    expect(skipped).toEqual({
      'picture.mp3': 'a PNG picture, not audio',
      'noise.mp3': 'no audio stream found',
      'noise.flac': 'no audio stream found',
      'noise.ogg': 'no audio stream found',
      'noise.m4a': 'no audio stream found',
      'noise.wav': 'no audio stream found',
    });
  });
});
