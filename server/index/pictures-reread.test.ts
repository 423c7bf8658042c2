/*
 * Checks that losing picture files marks just the songs that used them for another read. Five
 * songs go into a fresh index file before a case runs; the case hands the index a list of missing
 * pictures, then reads the file stamps back from the same database. A song counts as changed when
 * its stored time is no longer the one it was written with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStamps } from '../../src/library-index/file-stamps.ts';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import type { ScannedSong } from '../../src/library-index/types.ts';
import { numberedSong } from '../../src/platform/browser/testing/numbered-songs.ts';
import { openSqliteFile } from './sqlite-file.ts';

const song = (n: number, picturePath: string | null): ScannedSong => ({
  ...numberedSong(n),
  picturePath,
  pictureMime: picturePath ? 'image/png' : null,
});

// A name that is not plain text in every quoting: the list reaches SQLite as one value, not as SQL.
const ODD = '/data/pictures/it\'s "é", [x].png';

let dir: string;
let index: LibraryIndex;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'melura-reread-'));
  index = new LibraryIndex(openSqliteFile(path.join(dir, 'library.db')));
  index.writeSongs([
    song(1, '/data/pictures/one.png'),
    song(2, '/data/pictures/one.png'),
    song(3, '/data/pictures/two.png'),
    song(4, ODD),
    song(5, null),
  ]);
  // Closes the scan with an empty list, so that the cases start from a finished index.
  index.finish([]);
});

afterEach(() => {
  index.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('songs whose stored pictures went missing', () => {
  it.each<[string, string[], number[]]>([
    ['none missing', [], []],
    ['one picture of two songs', ['/data/pictures/one.png'], [1, 2]],
    ['several pictures', ['/data/pictures/one.png', '/data/pictures/two.png'], [1, 2, 3]],
    ['a name with quotes and brackets', [ODD], [4]],
    ['a picture no song has', ['/data/pictures/gone.png'], []],
  ])('%s: only their songs are found changed at the next scan', (_, missing, reread) => {
    index.rereadSongsWithPictures(missing);
    const stamps = new FileStamps(index.db);
    // A song with no stamp at all also counts as changed, since undefined is not 1.
    const changed = [1, 2, 3, 4, 5].filter((n) => stamps.of(numberedSong(n).path)?.mtimeMs !== 1);
    expect(changed).toEqual(reread);
  });
});
