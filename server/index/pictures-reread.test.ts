import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStamps } from '../../src/library-index/file-stamps.ts';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import type { ScannedSong } from '../../src/library-index/types.ts';
import { openSqliteFile } from './sqlite-file.ts';

const song = (name: string, picturePath: string | null): ScannedSong => ({
  path: `/music/Album/${name}`,
  dir: '/music/Album',
  size: 1,
  mtimeMs: 1,
  displayName: name,
  title: name,
  artist: 'Artist',
  album: 'Album',
  albumArtist: null,
  durationMs: 1000,
  track: null,
  disc: null,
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
    song('a.mp3', '/data/pictures/one.png'),
    song('b.mp3', '/data/pictures/one.png'),
    song('c.mp3', '/data/pictures/two.png'),
    song('d.mp3', ODD),
    song('e.mp3', null),
  ]);
  index.finish([]);
});

afterEach(() => {
  index.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('songs whose stored pictures went missing', () => {
  it.each<[string, string[], string[]]>([
    ['none missing', [], []],
    ['one picture of two songs', ['/data/pictures/one.png'], ['a.mp3', 'b.mp3']],
    ['several pictures', ['/data/pictures/one.png', '/data/pictures/two.png'], ['a.mp3', 'b.mp3', 'c.mp3']],
    ['a name with quotes and brackets', [ODD], ['d.mp3']],
    ['a picture no song has', ['/data/pictures/gone.png'], []],
  ])('%s: only their songs are found changed at the next scan', (_, missing, reread) => {
    index.rereadSongsWithPictures(missing);
    const stamps = new FileStamps(index.db);
    const changed = ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3'].filter(
      (name) => stamps.of(`/music/Album/${name}`)?.mtimeMs !== 1,
    );
    expect(changed).toEqual(reread);
  });
});
