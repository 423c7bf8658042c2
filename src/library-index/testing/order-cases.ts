/*
 * Registers a suite that fills one index with seven songs and checks the order of the rows its
 * queries give back. A driver's test calls it with a function that opens a database; the index is
 * built once, before the cases, and they only read it. The last cases look at SQLite's query plan
 * instead, since a right order alone does not show that an index gave it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumOrder, SongOrder } from '../../protocol/library.ts';
import { LibraryIndex } from '../library-index.ts';
import { LibraryQueries, SONG_ORDER_SQL } from '../library-queries.ts';
import type { SqlDriver } from '../sql-driver.ts';
import type { ScannedSong } from '../types.ts';

/**
 * The name serves as file name, display name and title, and the album as folder, so songs of one
 * album share a directory. A song given no track or disc has null there.
 */
function song(
  name: string,
  artist: string,
  album: string,
  durationMs: number,
  track: number | null = null,
  disc: number | null = null,
): ScannedSong {
  return {
    path: `/music/${album}/${name}`,
    dir: `/music/${album}`,
    size: 1,
    mtimeMs: 1,
    displayName: name,
    title: name,
    artist,
    album,
    albumArtist: null,
    durationMs,
    track,
    disc,
    picturePath: null,
    pictureMime: null,
  };
}

const names = (json: string, key: string) =>
  (JSON.parse(json) as Array<Record<string, string>>).map((r) => r[key]);

/**
 * The one table of order cases (accents, case, numbers, ties) that every driver of the index must pass:
 * the orders are the index's, so each platform runs the same cases on its own SQLite.
 */
export function describeOrders(
  driverName: string,
  open: () => SqlDriver | Promise<SqlDriver>,
  cleanUp?: () => void,
) {
  let index: LibraryIndex;
  let queries: LibraryQueries;

  beforeAll(async () => {
    index = new LibraryIndex(await open());
    index.writeSongs([
      // The second disc's first track comes after the first disc's third.
      song('track 10.mp3', 'bravo', 'Zulu', 3000, 3, 1),
      song('Track 2.mp3', 'Álvaro', 'zulu b', 1000, 1),
      song('été.mp3', 'bravo', 'Zulu', 2000, 1, 2),
      song('Eagle.mp3', 'charlie', 'Éclair', 5000, 2),
      song('apple.mp3', 'Álvaro', 'Éclair', 4000, 1),
      song('Apple.mp3', 'Zed', 'album 9', 4000),
      song('zoo.mp3', 'alpha', 'album 10', 2000),
    ]);
    index.finish([]);
    queries = new LibraryQueries(index.db);
  });

  afterAll(() => {
    // The index is closed first, so that `cleanUp` may remove what `open` made.
    index.close();
    cleanUp?.();
  });

  describe(`orders made by the index on ${driverName}`, () => {
    // Inside one artist the songs go by name, so bravo's été.mp3 comes before track 10.mp3 though
    // it is on the second disc. Songs of equal length go by name in both directions: at 2000 ms
    // été.mp3 stands before zoo.mp3 either way, so shortestFirst is not longestFirst reversed.
    it.each<[SongOrder, string[]]>([
      // Case and accents are ignored, numbers compare as numbers; equal names fall back to a fixed tie-break.
      [
        'displayName',
        ['apple.mp3', 'Apple.mp3', 'Eagle.mp3', 'été.mp3', 'Track 2.mp3', 'track 10.mp3', 'zoo.mp3'],
      ],
      [
        'artistName',
        ['zoo.mp3', 'apple.mp3', 'Track 2.mp3', 'été.mp3', 'track 10.mp3', 'Eagle.mp3', 'Apple.mp3'],
      ],
      [
        'longestFirst',
        ['Eagle.mp3', 'apple.mp3', 'Apple.mp3', 'track 10.mp3', 'été.mp3', 'zoo.mp3', 'Track 2.mp3'],
      ],
      [
        'shortestFirst',
        ['Track 2.mp3', 'été.mp3', 'zoo.mp3', 'track 10.mp3', 'apple.mp3', 'Apple.mp3', 'Eagle.mp3'],
      ],
      // By album title, then disc, track and name inside an album.
      [
        'libraryDefault',
        ['Apple.mp3', 'zoo.mp3', 'apple.mp3', 'Eagle.mp3', 'track 10.mp3', 'été.mp3', 'Track 2.mp3'],
      ],
    ])('songs by %s', (order, expected) => {
      expect(names(queries.songList(order), '_display_name')).toEqual(expected);
    });

    // Éclair holds songs by Álvaro and charlie and sorts under Álvaro. Albums with the same number
    // of songs stay in title order both ways, so Éclair comes before Zulu in either count order.
    it.each<[AlbumOrder, string[]]>([
      ['libraryDefault', ['album 9', 'album 10', 'Éclair', 'Zulu', 'zulu b']],
      ['artistName', ['album 10', 'Éclair', 'zulu b', 'Zulu', 'album 9']],
      ['mostSongsFirst', ['Éclair', 'Zulu', 'album 9', 'album 10', 'zulu b']],
      ['fewestSongsFirst', ['album 9', 'album 10', 'zulu b', 'Éclair', 'Zulu']],
    ])('albums by %s', (order, expected) => {
      expect(names(queries.albumList(order), 'album')).toEqual(expected);
    });

    it('lists artists by name and the songs of one album or artist in the library order', () => {
      expect(names(queries.artistList(), 'artist')).toEqual(['alpha', 'Álvaro', 'bravo', 'charlie', 'Zed']);
      const zulu = (JSON.parse(queries.albumList('libraryDefault')) as Array<Record<string, string>>).find(
        (a) => a.album === 'Zulu',
      )!;
      expect(names(queries.songsOfAlbum(Number(zulu._id)), '_display_name')).toEqual([
        'track 10.mp3',
        'été.mp3',
      ]);
      expect(names(queries.songsOfArtist('Álvaro'), '_display_name')).toEqual(['apple.mp3', 'Track 2.mp3']);
      // An unknown artist gives an empty JSON list, not an error.
      expect(names(queries.songsOfArtist('nobody'), '_display_name')).toEqual([]);
    });

    // A 100,000-song list read through an index that lacks the record texts looks each row up in the table.
    it.each(Object.keys(SONG_ORDER_SQL) as SongOrder[])(
      'reads the songs by %s from one index that holds their texts',
      (order) => {
        const sql = `EXPLAIN QUERY PLAN SELECT s.record_json FROM songs s ORDER BY ${SONG_ORDER_SQL[order]}`;
        const plan = JSON.stringify(index.db.prepare(sql).all());
        // SQLite says COVERING INDEX when it answers from the index alone, and TEMP B-TREE when it
        // must sort the rows itself.
        expect(plan).toMatch(/USING COVERING INDEX/);
        expect(plan).not.toMatch(/TEMP B-TREE/);
      },
    );

    it('answers with the plan of an index, never a sort', () => {
      // The duration order mixes directions: an index serves it without a sort only if its own two
      // columns run in opposite directions too.
      for (const order of ['rank_display', 'rank_artist', 'duration_ms DESC, rank_display']) {
        const plan = index.db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM songs ORDER BY ${order}`).all();
        expect(JSON.stringify(plan)).not.toMatch(/TEMP B-TREE/);
      }
    });
  });
}
