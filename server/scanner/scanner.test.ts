/*
 * Runs whole scans over a temporary copy of the fixture library and checks the records, the counts
 * in the report and the reasons for skipped files. Most tests go through a started service and
 * read the library back over its HTTP routes; the last calls the scanner directly with a scripted
 * worker, to control time limits. Each test makes its own library, which the hook after it removes
 * once the service is closed.
 */
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import type { DeviceService } from '../device-service.ts';
import { openSqliteFile } from '../index/sqlite-file.ts';
import {
  HOST,
  SCRIPTED_WORKER,
  startService,
  type TempLibrary,
  tempLibrary,
} from '../testing/fixture-library.ts';
import { scanMusicFolder } from './scanner.ts';
import { ParseWorkerPool } from './worker-pool.ts';

type Song = Record<string, string> & { _data: string };

let library: TempLibrary;
let service: DeviceService | undefined;

// The service is closed before its folders are deleted. Clearing the variable keeps the last test,
// which starts none, from closing an old one again.
afterEach(async () => {
  await service?.close();
  service = undefined;
  library.cleanup();
});

/**
 * Needs `service` to be started by the test first. The status check makes a failed request show as
 * such, not as a strange song list.
 */
async function songs(order = 'displayName'): Promise<Song[]> {
  const response = await service!.app.inject({ url: `/api/library/songs?order=${order}`, headers: HOST });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const byName = (list: Song[]) => new Map(list.map((s) => [s._display_name!, s]));

describe('scanning the fixture library', () => {
  it('reads the tags, duration and picture of every format', async () => {
    library = tempLibrary();
    service = await startService(library);
    const found = byName(await songs());
    expect([...found.keys()].sort()).toEqual(
      ['echelle.m4a', 'opera.opus', 'track10.mp3', 'track2.flac', 'untagged.wav', 'zebra.ogg'].sort(),
    );
    // File name, expected tags and nominal length in milliseconds; the loop below allows a
    // difference of less than 150 ms, since formats do not all store an exact length.
    const cases: Array<[string, Partial<Song>, number]> = [
      ['track10.mp3', { title: 'Track 10', artist: 'Zeta Band', album: 'Álbum Um' }, 2000],
      ['track2.flac', { title: 'track 2', artist: 'Zeta Band', album: 'Álbum Um' }, 3000],
      ['echelle.m4a', { title: 'Échelle', artist: 'alpha Choir', album: 'Beta Sessions' }, 4000],
      ['zebra.ogg', { title: 'Zebra', artist: 'alpha Choir', album: 'Beta Sessions' }, 5000],
      ['opera.opus', { title: 'Ópera', artist: 'Émile', album: 'Gamma' }, 6000],
      // No tags at all: the title is the file name, the artist unknown, the album the folder's name.
      ['untagged.wav', { title: 'untagged', artist: '<unknown>', album: 'Gamma' }, 1000],
    ];
    for (const [name, expected, durationMs] of cases) {
      const song = found.get(name)!;
      expect(song, name).toMatchObject(expected);
      // Takes the part of the path after the first `music` folder and joins it to the library's
      // own folder, so a song located anywhere else fails.
      expect(song._data, name).toBe(
        path.join(library.musicDir, song._data.split(`${path.sep}music${path.sep}`)[1]!),
      );
      expect(Math.abs(Number(song.duration) - durationMs), name).toBeLessThan(150);
      // Numbers such as the duration travel as strings too, which is why the comparison above
      // converts them.
      for (const value of Object.values(song)) expect(typeof value).toBe('string');
    }
    // Embedded pictures are stored in the data folder; a folder picture is used where it lies.
    expect(found.get('track10.mp3')!.album_artwork).toContain(path.join(library.dataDir, 'pictures'));
    expect(found.get('zebra.ogg')!.album_artwork).toBe(path.join(library.musicDir, 'Beta', 'Cover.JPG'));
    expect(found.get('opera.opus')!.album_artwork).toBeUndefined();
    // Tests for the key itself: a song without a picture has no such key, rather than an empty
    // value.
    expect('album_artwork' in found.get('untagged.wav')!).toBe(false);
  });

  it('gives the album and artist records their keys, with pictures only where one exists', async () => {
    library = tempLibrary();
    service = await startService(library);
    const albums = (await service.app.inject({ url: '/api/library/albums', headers: HOST })).json() as Song[];
    // The order matters here: `Álbum Um` sorts as if it had no accent, ahead of `Beta Sessions`.
    expect(albums.map((a) => [a.album, a.numsongs, 'album_art' in a])).toEqual([
      ['Álbum Um', '2', true],
      ['Beta Sessions', '2', true],
      ['Gamma', '2', false],
    ]);
    const artists = (
      await service.app.inject({ url: '/api/library/artists', headers: HOST })
    ).json() as Song[];
    // Case and accents do not count in this order either: `alpha Choir`, `Émile`, `Zeta Band`. An
    // artist gets a cover only if a song of theirs has a picture.
    expect(artists.map((a) => [a.artist, a.number_of_tracks, 'artist_cover' in a])).toEqual([
      ['<unknown>', '1', false],
      ['alpha Choir', '2', true],
      ['Émile', '1', false],
      ['Zeta Band', '2', true],
    ]);
  });

  it('rereads only what changed, adds new files and drops gone ones, keeping ids', async () => {
    library = tempLibrary();
    service = await startService(library);
    const before = byName(await songs());
    const albumsBefore = (await service.app.inject({ url: '/api/library/albums', headers: HOST })).body;
    let report = await service.rescan();
    expect(report).toMatchObject({ indexed: 0, unchanged: 6, removed: 0 });
    // Compares the raw response text, so a changed id, order or key would show even if the albums
    // looked alike.
    expect((await service.app.inject({ url: '/api/library/albums', headers: HOST })).body).toBe(albumsBefore);

    rmSync(path.join(library.musicDir, 'Gamma', 'opera.opus'));
    const touched = path.join(library.musicDir, 'Alpha', 'track10.mp3');
    // Only the modification time changes, while content and size stay. Five seconds ahead is
    // clearly different from the recorded time even where file times are coarse.
    utimesSync(touched, new Date(), new Date(Date.now() + 5000));
    copyFileSync(
      path.join(library.musicDir, 'Beta', 'zebra.ogg'),
      path.join(library.musicDir, 'Gamma', 'again.ogg'),
    );
    // A link to a file already indexed is not a new song, and one that leads out of the folder is not followed.
    symlinkSync(
      path.join(library.musicDir, 'Beta', 'zebra.ogg'),
      path.join(library.musicDir, 'Gamma', 'link.ogg'),
    );
    writeFileSync(path.join(library.root, 'outside.mp3'), readFileSync(touched));
    symlinkSync(path.join(library.root, 'outside.mp3'), path.join(library.musicDir, 'Gamma', 'outside.mp3'));
    // Following this link would reach `outside.mp3` by a second way, through a folder instead of a
    // file.
    symlinkSync(library.root, path.join(library.musicDir, 'Gamma', 'up'));
    report = await service.rescan();
    // Indexed are the touched `track10.mp3` and the new `again.ogg`; removed is `opera.opus`; the
    // other 4 of the original 6 are unchanged. The three links appear in none of these counts.
    expect(report).toMatchObject({ indexed: 2, unchanged: 4, removed: 1 });
    const after = byName(await songs());
    expect(after.has('opera.opus')).toBe(false);
    expect(after.has('again.ogg')).toBe(true);
    expect([...after.keys()].filter((name) => ['link.ogg', 'outside.mp3'].includes(name))).toEqual([]);
    // The file was read again but keeps its id, so whatever refers to the song by id still finds
    // it.
    expect(after.get('track10.mp3')!._id).toBe(before.get('track10.mp3')!._id);
  });

  it('keeps the index when the music folder vanishes', async () => {
    library = tempLibrary();
    service = await startService(library);
    const before = await songs();
    rmSync(library.musicDir, { recursive: true, force: true });
    const report = await service.rescan();
    expect(report.unreadable).toMatch(/cannot read/);
    // A folder that cannot be read must not count as one whose files were all deleted, or a
    // disconnected disk would empty the library.
    expect(await songs()).toEqual(before);
  });

  it('skips bad files with a reason and indexes the good ones beside them', async () => {
    library = tempLibrary();
    const bad = path.join(library.musicDir, 'Bad');
    mkdirSync(bad);
    writeFileSync(path.join(bad, 'empty.mp3'), '');
    writeFileSync(
      path.join(bad, 'noise.mp3'),
      Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)),
    );
    // An ID3 header that claims a 256 MB tag in a 20-byte file.
    writeFileSync(
      path.join(bad, 'huge-tag.mp3'),
      Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f, 1]),
    );
    const flac = readFileSync(path.join(library.musicDir, 'Alpha', 'track2.flac'));
    // The first 60 bytes hold the 4-byte marker, a 4-byte block header and the 34-byte stream
    // information, 42 in all, so format and length are still readable although the audio is
    // missing.
    writeFileSync(path.join(bad, 'truncated.flac'), flac.subarray(0, 60));
    service = await startService(library);
    const report = await service.scanning;
    const names = (await songs()).map((s) => s._display_name);
    for (const good of [
      'track10.mp3',
      'track2.flac',
      'echelle.m4a',
      'zebra.ogg',
      'opera.opus',
      'untagged.wav',
    ]) {
      expect(names).toContain(good);
    }
    // Each bad file with its own reason; what could be read of a cut FLAC file is indexed.
    const skipped = report.skipped
      .map((s) => [path.basename(s.path), s.reason] as const)
      .sort(([a], [b]) => a.localeCompare(b));
    // The size in an ID3 header has 7 bits per byte, so four bytes of 0x7f mean 268,435,455; with
    // the 10 bytes of the header itself that makes 268,435,465. The worker refuses the file
    // because the audio would start past its end.
    expect(skipped).toEqual([
      ['empty.mp3', 'empty file'],
      ['huge-tag.mp3', 'its ID3 tag claims 268435465 bytes of a file of 11'],
      ['noise.mp3', 'no audio stream found'],
    ]);
    // The six fixtures and the cut FLAC file.
    expect(report.indexed).toBe(7);
    expect(names).toContain('truncated.flac');
  });

  it('gives up on a file that takes longer than the limit and goes on, and tries it again next time', async () => {
    library = tempLibrary();
    const hanging = path.join(library.musicDir, 'Gamma', 'hang.mp3');
    const rejected = path.join(library.musicDir, 'Gamma', 'reject.mp3');
    writeFileSync(hanging, 'never answered');
    writeFileSync(rejected, 'no audio');
    const index = new LibraryIndex(openSqliteFile(path.join(library.root, 'library.db')));
    const scan = async () => {
      // A single worker with a short limit: the file that never gets an answer must not keep the
      // others from being read. Each scan has a new pool, so what carries over to the second scan
      // is in the index.
      const pool = new ParseWorkerPool({ size: 1, timeoutMs: 200, workerUrl: SCRIPTED_WORKER });
      try {
        return await scanMusicFolder({
          musicDir: library.musicDir,
          picturesDir: path.join(library.root, 'pictures'),
          index,
          pool,
        });
      } finally {
        await pool.close();
      }
    };
    try {
      const report = await scan();
      const bySkipped = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
      // The report holds resolved paths, so the expected ones are resolved too, in case the
      // temporary folder is reached through a link.
      expect(report.skipped.sort(bySkipped)).toEqual([
        { path: realpathSync(hanging), reason: 'gave up after 200 ms' },
        { path: realpathSync(rejected), reason: 'no audio stream found' },
      ]);
      expect(report.indexed).toBe(6);
      // A time limit may not be met another time; a file the parser refused stays refused until it changes.
      const again = await scan();
      expect(again.skipped).toEqual([{ path: realpathSync(hanging), reason: 'gave up after 200 ms' }]);
      // Six good files and the refused one, which is remembered and not sent to the parser again.
      expect(again.unchanged).toBe(7);
    } finally {
      // This test opened the index itself, so it must close it before the hook deletes the folder
      // the database lies in.
      index.close();
    }
  });
});
