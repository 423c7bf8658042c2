import type { ScannedSong } from '../../../library-index/types.ts';
import type { CommitBatch } from '../library-messages.ts';

/** Song `n` of one album, named so that the name order is the number order. */
export const numberedSong = (n: number): ScannedSong => ({
  path: `/Music/${String(n).padStart(5, '0')}.mp3`,
  dir: '/Music',
  size: 1,
  mtimeMs: 1,
  displayName: `${String(n).padStart(5, '0')}.mp3`,
  title: `Song ${n}`,
  artist: 'Artist',
  album: 'Album',
  albumArtist: null,
  durationMs: 1000,
  track: null,
  disc: null,
  picturePath: null,
  pictureMime: null,
});

/** A scanner's commit of songs `from` to `from + count - 1`. */
export const commitOfSongs = (from: number, count: number, complete: boolean): CommitBatch => ({
  songs: Array.from({ length: count }, (_, i) => numberedSong(from + i)),
  pictures: [],
  skipped: [],
  removed: [],
  folderPictures: [],
  complete,
});
